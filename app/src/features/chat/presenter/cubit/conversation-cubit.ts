import { isSendableText, type ChatMessage } from '@lunetra/contract';

import { Cubit } from '../../../../core/cubit/cubit';
import { isLeft, type Either, type Unit } from '../../../../core/utils/either';
import type {
  ChatHistory,
  ChatHistorySource,
  HistorySubscription,
} from '../../data/model/chat-history';
import type { SendRefusal } from '../../data/repository/chat-repository';
import {
  buildItems,
  sameItems,
  shownPart,
  withExtra,
  type ConversationItem,
  type SenderProfile,
} from './conversation-items';

export type { ConversationItem } from './conversation-items';

export interface ConversationState {
  /** The balloons, oldest first. */
  readonly items: readonly ConversationItem[];
  /** The chat's first message is among them: nothing older to load. */
  readonly atStart: boolean;
  /** An older page is on its way. */
  readonly loadingOlder: boolean;
  /** The last ask for older messages failed; `loadOlder` tries again. */
  readonly olderFailed: boolean;
  /** The newest page came from the server at least once. */
  readonly loaded: boolean;
  readonly sendingImage: boolean;
  /** Bumped at every picture that did not go up; the screen tells the user. */
  readonly imageFailures: number;
  /** The user can no longer write here: they left the group, or a block ended the chat. */
  readonly closed: boolean;
  /** Closed because the two are no longer friends: the history stays. */
  readonly noLongerFriends: boolean;
}

/** What a conversation asks of the chat repository. */
export interface ConversationRepository extends ChatHistorySource {
  /** Sends at once (or keeps it for later) and answers the user's own new message. */
  sendMessage(chatId: string, text: string): ChatMessage;
  sendImage(chatId: string, file: File): Promise<Either<string, Unit>>;
  listenToRefusals(listener: (refusal: SendRefusal) => void): () => void;
  isChatClosed(chatId: string): boolean;
  isNoLongerFriends(chatId: string): boolean;
  listenToClosedChats(listener: (chatId: string) => void): () => void;
}

export interface MessageProfiles {
  getMessageProfileData(userName: string): Promise<{ avatarHash: string; profileName: string }>;
}

export interface ConversationDeps {
  repository: ConversationRepository;
  profiles: MessageProfiles;
  /** The signed-in user's id in decimal. */
  userId: () => string;
}

export const IMAGE_FAILED_TEXT = 'Não foi possível enviar a foto';

const NO_HISTORY: ChatHistory = {
  chatId: '',
  messages: [],
  pending: new Set(),
  atStart: false,
  loadingOlder: false,
  olderFailed: false,
  loaded: false,
};

/**
 * One conversation: the chat's history as the repository holds it, drawn as balloons.
 * Every state is built from the latest history snapshot; nothing it was given or handed
 * out is changed afterwards.
 */
export class ConversationCubit extends Cubit<ConversationState> {
  private chatId?: string;
  private subscription?: HistorySubscription;
  private stopRefusals?: () => void;
  private stopClosed?: () => void;
  private history: ChatHistory = NO_HISTORY;
  /** Own messages sent from here that no snapshot has held yet. */
  private readonly sent = new Map<string, ChatMessage>();
  /** Own messages the server refused, kept on screen even when the history drops them. */
  private readonly refused = new Map<string, ChatMessage>();
  private readonly profiles = new Map<string, SenderProfile>();
  private sendingImage = false;
  private imageFailures = 0;
  private chatClosed = false;
  private noLongerFriends = false;

  constructor(private readonly deps: ConversationDeps) {
    super({
      items: [],
      atStart: false,
      loadingOlder: false,
      olderFailed: false,
      loaded: false,
      sendingImage: false,
      imageFailures: 0,
      closed: false,
      noLongerFriends: false,
    });
  }

  get userId(): string {
    return this.deps.userId();
  }

  init(chatId: string): void {
    if (this.isClosed || this.chatId !== undefined) return;
    this.chatId = chatId;
    const { repository } = this.deps;
    this.stopRefusals = repository.listenToRefusals((refusal) => this.onRefused(refusal.id));
    this.chatClosed = repository.isChatClosed(chatId);
    this.noLongerFriends = repository.isNoLongerFriends(chatId);
    this.stopClosed = repository.listenToClosedChats((changedId) => {
      if (changedId !== chatId) return;
      // closed, or open again (a new friendship, a new join)
      this.chatClosed = repository.isChatClosed(chatId);
      this.noLongerFriends = repository.isNoLongerFriends(chatId);
      this.reemit();
    });
    this.subscription = repository.listenToMessagesFrom(chatId, (history) => {
      if (this.isClosed || history.chatId !== chatId) return;
      this.history = history;
      this.reemit();
    });
    if (this.chatClosed) this.reemit();
  }

  /** Asks for the page before the oldest balloon (the top was reached, or "Tentar de novo"). */
  loadOlder(): void {
    if (!this.chatId || this.isClosed) return;
    const { atStart, loadingOlder } = this.history;
    if (atStart || loadingOlder) return;
    this.deps.repository.loadOlder(this.chatId);
  }

  sendMessage(text: string): void {
    if (!this.chatId || this.chatClosed || !isSendableText(text)) return;
    const message = this.deps.repository.sendMessage(this.chatId, text);
    if (!this.holds(message.id)) this.sent.set(message.id, message);
    this.reemit();
  }

  async sendImage(file: File): Promise<void> {
    if (!this.chatId || this.chatClosed || this.sendingImage) return;
    this.sendingImage = true;
    this.reemit();
    const result = await this.deps.repository.sendImage(this.chatId, file);
    if (this.isClosed) return;
    this.sendingImage = false;
    if (isLeft(result)) this.imageFailures += 1;
    this.reemit();
  }

  /** The screen came into view or went out of it (a hidden tab keeps it alive). */
  setInView(inView: boolean): void {
    this.subscription?.watch(inView);
  }

  override close(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.stopRefusals?.();
    this.stopClosed?.();
    super.close();
  }

  private holds(id: string): boolean {
    return this.history.messages.some((m) => m.id === id);
  }

  private onRefused(id: string): void {
    if (this.refused.has(id)) return;
    const message = this.sent.get(id) ?? this.history.messages.find((m) => m.id === id);
    // only what this screen shows as pending can be refused here
    if (!message || message.seq !== undefined) return;
    if (!this.sent.has(id) && !this.history.pending.has(id)) return;
    this.refused.set(id, message);
    this.reemit();
  }

  private lookUp(fromName: string): void {
    this.profiles.set(fromName, {});
    void this.deps.profiles
      .getMessageProfileData(fromName)
      .catch(() => ({ avatarHash: '', profileName: '' }))
      .then((answer) => {
        if (this.isClosed) return;
        this.profiles.set(fromName, {
          profileName: answer.profileName || fromName,
          avatarHash: answer.avatarHash || undefined,
        });
        this.reemit();
      });
  }

  private reemit(): void {
    if (this.isClosed) return;
    const history = this.history;
    const held = new Set<string>();
    for (const m of history.messages) held.add(m.id);
    for (const id of this.sent.keys()) if (held.has(id)) this.sent.delete(id);
    const extra = [...this.sent.values()];
    for (const [id, message] of this.refused) if (!held.has(id)) extra.push(message);
    const { before, shown } = shownPart(history.messages, history.atStart);
    const messages = withExtra(shown, extra);
    for (const m of messages) if (!this.profiles.has(m.fromName)) this.lookUp(m.fromName);
    const pending = new Set(history.pending);
    for (const id of this.sent.keys()) pending.add(id);
    const refusedIds = new Set(this.refused.keys());
    const previous = this.state.items;
    const items = buildItems(
      { messages, before, pending, refused: refusedIds, profiles: this.profiles },
      previous,
    );
    const next: ConversationState = {
      items: sameItems(items, previous) ? previous : items,
      atStart: history.atStart,
      loadingOlder: history.loadingOlder,
      olderFailed: history.olderFailed,
      loaded: history.loaded,
      sendingImage: this.sendingImage,
      imageFailures: this.imageFailures,
      closed: this.chatClosed,
      noLongerFriends: this.chatClosed && this.noLongerFriends,
    };
    if (sameState(this.state, next)) return;
    this.emit(next);
  }
}

function sameState(a: ConversationState, b: ConversationState): boolean {
  return (
    a.items === b.items &&
    a.atStart === b.atStart &&
    a.loadingOlder === b.loadingOlder &&
    a.olderFailed === b.olderFailed &&
    a.loaded === b.loaded &&
    a.sendingImage === b.sendingImage &&
    a.imageFailures === b.imageFailures &&
    a.closed === b.closed &&
    a.noLongerFriends === b.noLongerFriends
  );
}
