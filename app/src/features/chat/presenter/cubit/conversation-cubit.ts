import { isSendableText } from '@lunetra/contract';

import { Cubit } from '../../../../core/cubit/cubit';
import { isLeft } from '../../../../core/utils/either';
import type { ChatHistory, HistorySubscription } from '../../data/model/chat-history';
import type { ChatMessage } from '../../data/model/chat-message';
import { ImageMessage, Message } from '../../data/model/message';
import type { ChatRepository } from '../../data/repository/chat-repository';
import { insertHeld, markGroups } from './chat-rules';

export interface ConversationState {
  /** The chat's messages, oldest first. */
  readonly messages: readonly Message[];
  /** Ids of own messages the server refused ("Não enviada"). */
  readonly refused: ReadonlySet<string>;
  readonly sendingImage: boolean;
  /** Bumped at every picture that did not go up; the screen tells the user. */
  readonly imageFailures: number;
  /** The user can no longer write here: they left the group, or a block ended the chat. */
  readonly closed: boolean;
}

export type ConversationRepository = Pick<
  ChatRepository,
  | 'listenToMessagesFrom'
  | 'sendMessage'
  | 'sendImage'
  | 'pendingFor'
  | 'listenToRefusals'
  | 'whenSettled'
  | 'isChatClosed'
  | 'listenToClosedChats'
>;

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

/** The balloon's record of one held message. */
function viewOf(m: ChatMessage): Message {
  const Kind = m.type === 'image' ? ImageMessage : Message;
  return new Kind(
    m.id,
    m.from,
    m.message,
    new Date(m.timestamp),
    m.fromName,
    m.channel,
    m.timestamp,
  );
}

interface CachedProfile {
  profileName?: string;
  avatarHash?: string;
}

/** One conversation: the held messages, the user's pending ones and the senders' names. */
export class ConversationCubit extends Cubit<ConversationState> {
  private chatId?: string;
  private subscription?: HistorySubscription;
  private stopRefusals?: () => void;
  private stopClosed?: () => void;
  private chatClosed = false;
  private readonly seenIds = new Set<string>();
  private readonly pending = new Map<string, Message>();
  private readonly byId = new Map<string, Message>();
  private readonly profileCache = new Map<string, CachedProfile>();
  private readonly held: Message[] = [];
  private refused: ReadonlySet<string> = new Set();
  private sendingImage = false;
  private imageFailures = 0;
  /** The first held index whose grouping flags need computing again. */
  private dirtyFrom = 0;

  constructor(private readonly deps: ConversationDeps) {
    super({
      messages: [],
      refused: new Set(),
      sendingImage: false,
      imageFailures: 0,
      closed: false,
    });
  }

  get userId(): string {
    return this.deps.userId();
  }

  init(chatId: string): void {
    if (this.isClosed || this.chatId !== undefined) return;
    this.chatId = chatId;
    const { repository } = this.deps;
    // unsent messages kept on the device show at once, with their clock
    const shown = this.addPending(repository.pendingFor(chatId).map(viewOf));
    this.stopRefusals = repository.listenToRefusals((refusal) => this.onRefused(refusal.id));
    this.chatClosed = repository.isChatClosed(chatId);
    this.stopClosed = repository.listenToClosedChats((closedId) => {
      if (closedId !== chatId || this.chatClosed) return;
      this.chatClosed = true;
      this.reemit();
    });
    this.subscription = repository.listenToMessagesFrom(chatId, (history) =>
      this.onHistory(history),
    );
    if (shown || this.chatClosed) this.reemit();
    // a cold start can open the chat before the device's outbox has been read
    void repository.whenSettled().then(() => {
      if (!this.isClosed && this.addPending(repository.pendingFor(chatId).map(viewOf))) {
        this.reemit();
      }
    });
  }

  /** Answers whether any of them was new here. */
  private addPending(messages: readonly Message[]): boolean {
    const fresh = messages.filter((m) => !this.byId.has(m.id) && !this.seenIds.has(m.id));
    for (const message of fresh) this.pending.set(message.id, message);
    this.add(fresh);
    return fresh.length > 0;
  }

  sendMessage(text: string): void {
    if (!this.chatId || this.chatClosed || !isSendableText(text)) return;
    const message = viewOf(this.deps.repository.sendMessage(this.chatId, text));
    this.pending.set(message.id, message);
    this.add([message]);
    this.reemit();
  }

  async sendImage(file: File): Promise<void> {
    if (!this.chatId || this.chatClosed || this.sendingImage) return;
    this.sendingImage = true;
    this.reemit();
    const result = await this.deps.repository.sendImage(this.chatId, file);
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

  /** A snapshot of the chat's history: what the server confirmed and is not shown yet. */
  onHistory(history: ChatHistory): void {
    const confirmed = history.messages.filter(
      (m) => !history.pending.has(m.id) && !this.seenIds.has(m.id),
    );
    this.onMessagesChanges(confirmed.map(viewOf));
  }

  /** One delivery tick: every message the stream handed over in one turn. */
  onMessagesChanges(batch: readonly Message[]): void {
    const added: Message[] = [];
    for (const m of batch) {
      if (this.seenIds.has(m.id)) continue;
      this.seenIds.add(m.id);
      const local = this.pending.get(m.id);
      if (local) {
        // the local copy stays, with its own time; it is now confirmed
        this.pending.delete(m.id);
        local.markAsReceived();
        continue;
      }
      if (this.byId.has(m.id)) continue;
      m.markAsReceived();
      added.push(m);
    }
    this.add(added);
    this.reemit();
  }

  private add(messages: readonly Message[]): void {
    for (const m of messages) {
      this.byId.set(m.id, m);
      const cached = this.profileCache.get(m.fromName);
      // a late message gets what is known of its sender already
      if (cached?.profileName !== undefined) {
        m.profileName = cached.profileName;
        m.avatarHash = cached.avatarHash;
      } else if (!cached) {
        this.lookUp(m.fromName);
      }
    }
    this.dirtyFrom = Math.min(this.dirtyFrom, insertHeld(this.held, messages));
  }

  private lookUp(fromName: string): void {
    this.profileCache.set(fromName, {});
    void this.deps.profiles
      .getMessageProfileData(fromName)
      .catch(() => ({ avatarHash: '', profileName: '' }))
      .then((answer) => {
        const profile: CachedProfile = {
          profileName: answer.profileName || fromName,
          avatarHash: answer.avatarHash || undefined,
        };
        this.profileCache.set(fromName, profile);
        for (const m of this.held) {
          if (m.fromName !== fromName) continue;
          m.profileName = profile.profileName;
          m.avatarHash = profile.avatarHash;
        }
        this.reemit();
      });
  }

  private onRefused(id: string): void {
    if (!this.pending.has(id)) return;
    this.pending.delete(id);
    this.refused = new Set([...this.refused, id]);
    this.reemit();
  }

  private reemit(): void {
    markGroups(this.held, this.dirtyFrom);
    this.dirtyFrom = this.held.length;
    this.emit({
      messages: this.held.slice(),
      refused: this.refused,
      sendingImage: this.sendingImage,
      imageFailures: this.imageFailures,
      closed: this.chatClosed,
    });
  }
}
