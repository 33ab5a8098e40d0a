import {
  CHAT_LIST_NO_VERSION,
  CHAT_LIST_REFRESH_MS,
  CHAT_PAGE_SIZE,
  ChatClosedReadSchema,
  ChatEventHeadSchema,
  ChatListReadSchema,
  CLOSED_CHAT_REASONS,
  MessagesPageReadSchema,
  NOT_FRIENDS_REASON,
  RequestRefusedReadSchema,
  SendRefusedSchema,
  WHOLE_HISTORY_SINCE,
} from '@lunetra/contract';

import type { User } from '../../../../core/entity/user';
import type { Box } from '../../../../core/platform/box-store';
import { left, right, type Either, type Unit, unit } from '../../../../core/utils/either';
import { debugLog } from '../../../../core/utils/log';
import {
  deleteP2PChatRequest,
  listChatsRequest,
  newMessageId,
  pageRequest,
  retriveMessagesRequest,
  sendImageRequest,
  sendMessageRequest,
  type PageRange,
} from '../datasource/chat-requests';
import type { ChatSocketAdapter, ChatSocketFactory } from '../datasource/chat-socket-adapter';
import type {
  ChatHistorySource,
  HistoryListener,
  HistorySubscription,
} from '../model/chat-history';
import {
  isNewerMessage,
  messageTime,
  readChatMessage,
  readMessagePayload,
  sameMessage,
  type ChatMessage,
} from '../model/chat-message';
import type { InsideChat } from '../model/inside-chat';
import { ChatDeleted, readListeningTo, type ChatChanged } from '../model/inside-chat';
import type { ChatImageUpload } from './chat-image-uploader';
import { ChatOutbox, wipeUser, type OutboxEntry, type OutboxJournal } from './chat-outbox';
import { MessageStore } from './message-store';
import { NewMessageOnChats } from './new-message-on-chats';
import { OfflineChats, wipeOfflineChats, type OfflineChatsOptions } from './offline-chats';

export const POLL_INTERVAL_MS = 1000;
/** Kept chats the server has not listed this long after connecting are dropped. */
export const KEPT_CHATS_CONFIRM_MS = 5000;
/**
 * A page not come in this long is given up: an older one is told to the conversation,
 * which offers to try again; any other may be asked again.
 */
export const PAGE_TIMEOUT_MS = 10_000;
/** Messages held of a chat nobody looks at. */
export const IDLE_MESSAGES_MAX = 200;
/**
 * A number skipped by a live message is asked for only if still missing this long after:
 * two members sending at once are often delivered in the other order than numbered.
 */
export const HOLE_GRACE_MS = 1000;

export interface SessionSource {
  readonly user: User | undefined;
  readonly userChanges: { subscribe(listener: (user: User | undefined) => void): () => void };
}

export interface ChatRepositoryDeps {
  session: SessionSource;
  connect: ChatSocketFactory;
  markersBox: () => Promise<Box<unknown>>;
  outboxBox: () => Promise<Box<unknown>>;
  /** Holds a new unsent message until the outbox box has it (the page's localStorage). */
  outboxJournal?: OutboxJournal;
  /** What the chat screens last showed, for a start without the network. */
  offlineBox: () => Promise<Box<unknown>>;
  upload: ChatImageUpload;
  /** Scales a phone photo to the server's bound before it goes up. */
  scalePicture: (file: File) => Promise<File>;
  pollIntervalMs?: number;
  /** How often the whole list is asked again, whatever version is held. */
  listRefreshMs?: number;
  keptChatsConfirmMs?: number;
  pageTimeoutMs?: number;
  holeGraceMs?: number;
  offline?: OfflineChatsOptions;
}

type Listener<T> = (value: T) => void;

/** The refusal of one of the user's sends. */
export interface SendRefusal {
  readonly chatId?: string;
  readonly id: string;
  readonly reason?: string;
}

/**
 * What a page was asked for: the newest of a chat (an opened chat holding none or too far
 * behind, a row), what is newer than the newest held, what lies before the oldest held,
 * or a run of numbers missing between held ones.
 */
type PageKind = 'newest' | 'newer' | 'older' | 'fill';

interface PageAsk {
  readonly chatId: string;
  readonly kind: PageKind;
  readonly range: PageRange;
  timer?: ReturnType<typeof setTimeout>;
}

interface Watcher {
  readonly listener: HistoryListener;
  inView: boolean;
  delivered?: unknown;
}

/**
 * The one owner of the signed-in user's chats: follows the session, holds one
 * connection, keeps the chat list in step with the server's version of it, holds each
 * chat's messages, hands each open conversation its history, sends, and keeps the unseen
 * markers, the outbox and the device's copy.
 */
export class ChatRepository implements ChatHistorySource {
  private adapter?: ChatSocketAdapter;
  private user?: User;
  private markers?: NewMessageOnChats;
  private outbox?: ChatOutbox;
  private outboxUserId?: number;
  private offline?: OfflineChats;
  private offlineUserId?: number;
  /** The user of the last session event, whose kept chats a sign-out wipes. */
  private sessionUserId?: number;
  /** Chats kept on the device that the server has not listed yet since the start. */
  private readonly kept = new Map<string, InsideChat>();
  private keptTimer?: ReturnType<typeof setTimeout>;
  private timer?: ReturnType<typeof setInterval>;
  private refreshTimer?: ReturnType<typeof setInterval>;
  /** Bumped by every session event: work of an older one is dropped. */
  private generation = 0;
  private readonly chats = new Map<string, InsideChat>();
  /** The version of the list held; none after a (re)connection, so the whole list comes. */
  private listVersion?: string;
  private readonly stores = new Map<string, MessageStore>();
  private readonly watchers = new Map<string, Set<Watcher>>();
  /** Chats whose device copy of messages has been read into their store. */
  private readonly keptRead = new Map<string, Promise<void>>();
  /** Per chat, the newest number the server has told (its list, a page). */
  private readonly serverSeq = new Map<string, number>();
  /** Per chat, the newest number the server has answered a page up to. */
  private readonly answeredSeq = new Map<string, number>();
  private readonly asks = new Map<string, PageAsk>();
  /** Fills asked and not answered yet, as "chat:afterSeq". */
  private readonly fills = new Set<string>();
  /** Per chat, the wait before its holes are asked for. */
  private readonly healTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Whether this server numbers messages (not known before its first listing); one that
   * does not is asked by time, as before.
   */
  private serverNumbers?: boolean;
  /** Whether this server tells each chat's newest message time in "listening-to". */
  private serverTellsNewest = false;
  private readonly dirty = new Set<string>();
  private deliveryScheduled = false;
  private readonly changeListeners = new Set<Listener<ChatChanged>>();
  private readonly refusalListeners = new Set<Listener<SendRefusal>>();
  /** Chats the user can no longer write to (left, blocked), until the server lists them again. */
  private readonly closedChats = new Set<string>();
  /** Of those, the one-to-one chats kept for reading because the two are no longer friends. */
  private readonly notFriends = new Set<string>();
  private readonly closedListeners = new Set<Listener<string>>();
  private readonly unsubscribeSession: () => void;
  private settled: Promise<void> = Promise.resolve();
  /**
   * Requests the server put off (the account spent its share for now), each asked again
   * once the wait it told is over: a send by its message id, a page by its request id.
   */
  private readonly retries = new Map<string, ReturnType<typeof setTimeout>>();
  /** No poll goes out before this time (ms): the server said to wait. */
  private pollsPausedUntil = 0;
  /** Chats whose older page waits for its retry, shown loading meanwhile. */
  private readonly olderWaiting = new Set<string>();

  constructor(private readonly deps: ChatRepositoryDeps) {
    this.unsubscribeSession = deps.session.userChanges.subscribe((user) => this.onSession(user));
    // loaded once somebody is signed in: the current session is the first event
    if (deps.session.user) this.onSession(deps.session.user);
  }

  /** Resolves once the last session event has been applied (tests, start-up). */
  whenSettled(): Promise<void> {
    return this.settled;
  }

  listenChatChanges(listener: Listener<ChatChanged>): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  listenToRefusals(listener: Listener<SendRefusal>): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Whether the server has said the user can no longer write to this chat. */
  isChatClosed(chatId: string): boolean {
    return this.closedChats.has(chatId);
  }

  /** Whether the chat is kept for reading because the two are no longer friends. */
  isNoLongerFriends(chatId: string): boolean {
    return this.notFriends.has(chatId);
  }

  /** Hears the id of each chat the user can no longer write to, or may write to again. */
  listenToClosedChats(listener: Listener<string>): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  listenToMessagesFrom(chatId: string, listener: HistoryListener): HistorySubscription {
    const watcher: Watcher = { listener, inView: true };
    let watching = this.watchers.get(chatId);
    if (!watching) this.watchers.set(chatId, (watching = new Set()));
    const first = watching.size === 0;
    watching.add(watcher);
    const store = this.storeOf(chatId);
    if (first) store.setFlags({ loaded: false, olderFailed: false });
    this.opened(chatId);
    this.changed(chatId);
    // what the device holds shows first (also offline); then only what it lacks is asked
    void this.readKept(chatId).then(() => {
      if (this.watchers.get(chatId)?.has(watcher)) this.catchUp(chatId);
    });
    return {
      cancel: () => {
        const set = this.watchers.get(chatId);
        if (!set?.delete(watcher)) return;
        if (set.size > 0) return;
        this.watchers.delete(chatId);
        const held = this.stores.get(chatId);
        held?.setFlags({ loaded: false });
        held?.trimTo(IDLE_MESSAGES_MAX);
      },
      watch: (inView) => {
        if (!this.watchers.get(chatId)?.has(watcher) || watcher.inView === inView) return;
        watcher.inView = inView;
        // back in view: what came meanwhile is on the screen now
        if (inView) this.opened(chatId);
      },
    };
  }

  loadOlder(chatId: string): void {
    const store = this.storeOf(chatId);
    if (store.atStart || store.isLoadingOlder) return;
    if (this.serverNumbers === false) {
      // such a server sent the whole history when the chat opened
      if (store.addPage([], true)) this.changed(chatId);
      return;
    }
    const oldest = store.oldestSeq;
    if (oldest === undefined) {
      this.catchUp(chatId);
      return;
    }
    const asked = this.ask(chatId, 'older', { beforeSeq: oldest, limit: CHAT_PAGE_SIZE });
    store.setFlags({ loadingOlder: asked !== undefined, olderFailed: asked === undefined });
    this.changed(chatId);
  }

  /** The user's messages of this chat that the server has not confirmed yet. */
  pendingFor(chatId: string): ChatMessage[] {
    if (!this.user || !this.outbox) return [];
    return this.outbox
      .forChat(chatId)
      .filter((entry) => entry.message.type === 'text')
      .map((entry) => entry.message);
  }

  getChatIdFromUserId(userId: string): InsideChat | undefined {
    for (const chat of [...this.chats.values(), ...this.kept.values()]) {
      if (chat.type === 'p2p' && chat.userId !== undefined && String(chat.userId) === userId) {
        return chat;
      }
    }
    return undefined;
  }

  sendMessage(chatId: string, text: string): ChatMessage {
    const message = this.ownMessage(this.signedIn(), chatId, 'text', text);
    if (this.closedChats.has(chatId)) {
      // never kept: it must not go out once the chat opens again
      queueMicrotask(() => this.refused({ chatId, id: message.id }));
    } else {
      const entry: OutboxEntry = { message };
      this.outbox?.add(entry);
      this.send(entry);
    }
    if (this.storeOf(chatId).addOwn(message)) this.changed(chatId);
    return message;
  }

  /** Scales, uploads, then posts the picture; the failure's text when it does not go up. */
  async sendImage(chatId: string, file: File): Promise<Either<string, Unit>> {
    const generation = this.generation;
    try {
      const user = this.signedIn();
      const scaled = await this.deps.scalePicture(file);
      const { key, url } = await this.deps.upload(chatId, scaled);
      if (generation !== this.generation && !this.user) return left('signed out');
      const entry: OutboxEntry = {
        message: this.ownMessage(user, chatId, 'image', key),
        imageUrl: url,
      };
      this.outbox?.add(entry);
      this.send(entry);
      return right(unit);
    } catch (error) {
      debugLog(String(error));
      return left(error instanceof Error ? error.message : String(error));
    }
  }

  quitP2PChat(requestId: string, chatId: string): void {
    this.emit(deleteP2PChatRequest(requestId, chatId));
  }

  /** Ends everything (tests; the app's one repository lives as long as the page). */
  dispose(): void {
    this.unsubscribeSession();
    this.stopPolling();
    this.closeAdapter();
  }

  // ---------------------------------------------------------------- session

  private onSession(user: User | undefined): void {
    const generation = ++this.generation;
    this.stopPolling();
    if (!user) {
      this.signOut();
      return;
    }
    this.sessionUserId = user.userId;
    this.settled = this.prepare(user, generation).then((loaded) => {
      if (loaded && generation === this.generation) this.changeUser(user, loaded);
    });
  }

  private async prepare(
    user: User,
    generation: number,
  ): Promise<{ markers: NewMessageOnChats } | undefined> {
    try {
      const markers = await NewMessageOnChats.load(await this.deps.markersBox(), user);
      if (this.outboxUserId !== user.userId) {
        this.outbox = await ChatOutbox.load(
          await this.deps.outboxBox(),
          user,
          this.deps.outboxJournal,
        );
        this.outboxUserId = user.userId;
      }
      if (this.offlineUserId !== user.userId) {
        // the chat works without its offline copy when the device store cannot open
        const offline = await this.deps
          .offlineBox()
          .then((box) => OfflineChats.load(box, user.userId, this.deps.offline))
          .catch((error: unknown) => void debugLog('offline chats unavailable', String(error)));
        // signed out meanwhile: that sign-out wiped what this read
        if (generation !== this.generation) return undefined;
        this.offline = offline;
        this.offlineUserId = offline ? user.userId : undefined;
      }
      return { markers };
    } catch (error) {
      debugLog(String(error));
      return undefined;
    }
  }

  private changeUser(user: User, { markers }: { markers: NewMessageOnChats }): void {
    if (this.user?.userId !== user.userId) {
      this.forgetMessages();
      this.closedChats.clear();
      this.notFriends.clear();
    }
    this.markers = markers;
    this.user = user;
    // the replaced connection is closed: two live sockets would double every delivery
    this.closeAdapter();
    const adapter = this.deps.connect(user.token);
    this.adapter = adapter;
    this.chats.clear();
    this.showKeptChats(markers);
    // chats opened before the outbox was read show the user's unsent messages now
    for (const chatId of this.watchers.keys()) this.addOwnPending(this.storeOf(chatId));
    adapter.onChat((payload) => this.onChatEvent(payload));
    adapter.onConnect(() => this.onConnected());
    this.timer = setInterval(() => {
      if (Date.now() < this.pollsPausedUntil) return;
      this.emit(listChatsRequest(this.listVersion ?? CHAT_LIST_NO_VERSION));
    }, this.deps.pollIntervalMs ?? POLL_INTERVAL_MS);
    // a lost invalidation on the server heals with the next whole list
    this.refreshTimer = setInterval(
      () => (this.listVersion = undefined),
      this.deps.listRefreshMs ?? CHAT_LIST_REFRESH_MS,
    );
    adapter.onMessage((payload) => this.onMessageEvent(payload));
    if (adapter.connected) this.onConnected();
  }

  private signOut(): void {
    this.closeAdapter();
    const outbox = this.outbox;
    const userId = this.outboxUserId;
    const offline = this.offline;
    const offlineUserId = this.offlineUserId ?? this.sessionUserId;
    this.sessionUserId = undefined;
    this.outbox = undefined;
    this.outboxUserId = undefined;
    this.offline = undefined;
    this.offlineUserId = undefined;
    this.user = undefined;
    this.markers = undefined;
    this.chats.clear();
    this.kept.clear();
    this.forgetMessages();
    this.closedChats.clear();
    this.notFriends.clear();
    const wipes: Promise<void>[] = [];
    if (outbox) {
      wipes.push(outbox.wipe());
    } else if (userId !== undefined) {
      wipes.push(
        this.deps.outboxBox().then((box) => wipeUser(box, `${userId}:`, this.deps.outboxJournal)),
      );
    }
    if (offline) {
      wipes.push(offline.wipe());
    } else if (offlineUserId !== undefined) {
      wipes.push(this.deps.offlineBox().then((box) => wipeOfflineChats(box, `${offlineUserId}:`)));
    }
    this.settled = Promise.all(wipes).then(() => undefined);
  }

  /** Another user (or none): nothing held of the last one's messages stays. */
  private forgetMessages(): void {
    this.stores.clear();
    this.keptRead.clear();
    this.serverSeq.clear();
    this.answeredSeq.clear();
    for (const ask of this.asks.values()) clearTimeout(ask.timer);
    this.asks.clear();
    this.fills.clear();
    for (const timer of this.healTimers.values()) clearTimeout(timer);
    this.healTimers.clear();
    this.listVersion = undefined;
    // an open conversation is shown the empty history
    for (const chatId of this.watchers.keys()) this.changed(chatId);
  }

  /**
   * The chats kept on the device show at once, before (or without) the server's answer;
   * each is replaced by the live one when the server lists it.
   */
  private showKeptChats(markers: NewMessageOnChats): void {
    this.kept.clear();
    for (const chat of this.offline?.chats() ?? []) {
      const shown = chat.copyWith({ unseenMessages: markers.isChatUnseen(chat.chatId) });
      this.kept.set(chat.chatId, shown);
      // read only as last told, until the server lists it again
      if (shown.closed !== undefined) this.closeChat(chat.chatId, shown.closed);
      this.announce(shown);
    }
  }

  /** Once connected, a kept chat the server does not list in a while is no longer the user's. */
  private confirmKeptChats(): void {
    if (this.keptTimer !== undefined || this.kept.size === 0) return;
    this.keptTimer = setTimeout(() => {
      this.keptTimer = undefined;
      for (const chatId of [...this.kept.keys()]) this.dropChat(chatId);
    }, this.deps.keptChatsConfirmMs ?? KEPT_CHATS_CONFIRM_MS);
  }

  /**
   * Start and every reconnection: the whole list is asked again, the outbox goes out
   * again, and open chats catch up on what the connection missed.
   */
  private onConnected(): void {
    this.listVersion = undefined;
    this.confirmKeptChats();
    // what was asked on the last connection will not be answered on this one, and what
    // waited for a retry goes now
    const older = [
      ...[...this.asks.values()].filter((ask) => ask.kind === 'older'),
      ...[...this.olderWaiting].map((chatId) => ({ chatId })),
    ];
    this.cancelRetries();
    for (const entry of this.outbox?.all() ?? []) this.send(entry);
    for (const ask of this.asks.values()) clearTimeout(ask.timer);
    this.asks.clear();
    this.fills.clear();
    for (const timer of this.healTimers.values()) clearTimeout(timer);
    this.healTimers.clear();
    for (const ask of older) {
      this.stores.get(ask.chatId)?.setFlags({ loadingOlder: false });
      this.loadOlder(ask.chatId);
    }
    for (const chatId of this.watchers.keys()) {
      this.catchUp(chatId);
      this.heal(chatId);
    }
  }

  private stopPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.timer = undefined;
    this.refreshTimer = undefined;
  }

  private closeAdapter(): void {
    this.cancelRetries();
    if (this.keptTimer !== undefined) clearTimeout(this.keptTimer);
    this.keptTimer = undefined;
    for (const timer of this.healTimers.values()) clearTimeout(timer);
    this.healTimers.clear();
    this.adapter?.unbindCallBacks();
    this.adapter?.close();
    this.adapter = undefined;
  }

  // ---------------------------------------------------------------- the chat list

  private onChatEvent(payload: unknown): void {
    const action =
      typeof payload === 'object' && payload !== null
        ? (payload as { action?: unknown }).action
        : undefined;
    // the one event about many chats: it has no chat id of its own
    if (action === 'chat-list') {
      this.onChatList(payload);
      return;
    }
    // a refused poll names no chat
    if (action === 'request-refused') {
      this.onRequestRefused(payload);
      return;
    }
    const head = ChatEventHeadSchema.safeParse(payload);
    if (!head.success) {
      debugLog('unreadable chat event', head.error.message);
      return;
    }
    const { chatId } = head.data;
    switch (head.data.action) {
      case 'chat-p2p-deleted': {
        const listed = this.chats.get(chatId);
        const held = listed ?? this.kept.get(chatId);
        if (!held) break;
        const hidden = held.withoutLastMessage().copyWith({ isHidden: true });
        if (listed) this.chats.set(chatId, hidden);
        else this.kept.set(chatId, hidden);
        // the user deleted the conversation: what was held of it is not theirs to see now
        this.stores.set(chatId, new MessageStore(chatId));
        this.keptRead.set(chatId, Promise.resolve());
        this.changed(chatId);
        this.publish(hidden);
        break;
      }
      case 'user-blocked':
      case 'group-left':
        this.kept.delete(chatId);
        // a blocked p2p chat still names its user for the profile screens
        if (head.data.action === 'group-left') this.chats.delete(chatId);
        this.closeChat(chatId);
        this.publish(new ChatDeleted(chatId));
        break;
      case 'chat-closed': {
        // the chat stays, history and all: only writing to it ends
        const closed = ChatClosedReadSchema.safeParse(payload);
        if (!closed.success) break;
        const reason = closed.data.reason ?? NOT_FRIENDS_REASON;
        // kept with the chat, so a start without the network still knows
        const listed = this.chats.get(chatId);
        if (listed && listed.closed !== reason) {
          const kept = listed.withClosed(reason);
          this.chats.set(chatId, kept);
          this.publish(kept);
        }
        this.closeChat(chatId, reason);
        break;
      }
      case 'send-refused': {
        const refusal = SendRefusedSchema.safeParse(payload);
        if (refusal.success) this.refused(refusal.data);
        break;
      }
      case 'listening-to':
        this.applyListing(payload);
        break;
      case 'messages-page':
        this.onPage(payload);
        break;
    }
  }

  /**
   * The server put a request off: not refused for good. A send stays in the outbox and
   * goes again after the wait; a page is asked again; polls pause meanwhile.
   */
  private onRequestRefused(payload: unknown): void {
    const read = RequestRefusedReadSchema.safeParse(payload);
    if (!read.success) {
      debugLog('unreadable request refusal', read.error.message);
      return;
    }
    const { request, requestId, retryAfterMs } = read.data;
    if (request === 'list-chats') {
      this.pollsPausedUntil = Date.now() + retryAfterMs;
      return;
    }
    if (requestId === undefined) return;
    if (request === 'delete-p2p-chat') {
      const { chatId } = read.data;
      if (chatId !== undefined)
        this.retryLater(requestId, retryAfterMs, () =>
          this.emit(deleteP2PChatRequest(requestId, chatId)),
        );
      return;
    }
    if (request === 'send-message' || request === 'send-image') {
      this.retryLater(requestId, retryAfterMs, () => {
        const entry = this.outbox?.all().find((e) => e.message.id === requestId);
        if (entry) this.send(entry);
      });
      return;
    }
    if (request !== 'retrive-messages') return;
    const ask = this.asks.get(requestId);
    if (!ask) return;
    this.forget(ask);
    const { chatId, kind } = ask;
    // still shown as loading while it waits
    if (kind === 'older') this.olderWaiting.add(chatId);
    this.retryLater(requestId, retryAfterMs, () => {
      if (kind === 'older') {
        this.olderWaiting.delete(chatId);
        this.stores.get(chatId)?.setFlags({ loadingOlder: false });
        this.loadOlder(chatId);
      } else if (kind === 'fill') {
        this.fills.delete(`${chatId}:${ask.range.afterSeq}`);
        this.heal(chatId);
      } else if (this.watchers.has(chatId)) {
        this.catchUp(chatId);
      } else {
        this.syncRow(chatId);
      }
    });
  }

  private retryLater(key: string, ms: number, run: () => void): void {
    const generation = this.generation;
    clearTimeout(this.retries.get(key));
    this.retries.set(
      key,
      setTimeout(() => {
        this.retries.delete(key);
        if (generation === this.generation) run();
      }, ms),
    );
  }

  private cancelRetries(): void {
    for (const timer of this.retries.values()) clearTimeout(timer);
    this.retries.clear();
    this.olderWaiting.clear();
    this.pollsPausedUntil = 0;
  }

  /** The whole list (every chat not in it is gone) or what changed since the version held. */
  private onChatList(payload: unknown): void {
    const read = ChatListReadSchema.safeParse(payload);
    if (!read.success) {
      debugLog('unreadable chat list', read.error.message);
      return;
    }
    const { version, full, chats, removed } = read.data;
    this.listVersion = version;
    const listed = new Set<string>();
    for (const item of chats) {
      const chatId = this.applyListing(item);
      if (chatId !== undefined) listed.add(chatId);
    }
    if (full) {
      for (const chatId of [...this.chats.keys(), ...this.kept.keys()]) {
        if (!listed.has(chatId)) this.dropChat(chatId);
      }
    } else {
      for (const chatId of removed ?? []) this.dropChat(chatId);
    }
  }

  /** One chat of the server's list; answers its id when it could be read. */
  private applyListing(payload: unknown): string | undefined {
    let chat: InsideChat;
    let lastSeq: number | undefined;
    let lastMessageAt: string | undefined;
    try {
      const chatId = (payload as { chatId?: unknown } | null)?.chatId;
      if (typeof chatId !== 'string') throw new Error('no chat id');
      const known = this.chats.get(chatId);
      const read = readListeningTo(payload, known, this.markers?.isChatUnseen(chatId) ?? true);
      ({ lastSeq, lastMessageAt } = read);
      chat = read.chat;
      if (!known) {
        // a kept chat's last message stays until newer ones come, so the list takes the
        // live name and picture at once
        const keptLast = this.kept.get(chatId)?.lastMessage;
        const heldLast = this.serverNewest(chatId);
        const last = heldLast && isNewerMessage(keptLast, heldLast) ? heldLast : keptLast;
        if (last) chat = chat.copyWith({ lastMessage: last });
        this.kept.delete(chatId);
      }
      this.chats.set(chatId, chat);
      // listed again: joined again, or a new friendship; the lists dropped it meanwhile
      const reopened = chat.closed === undefined && this.reopenChat(chatId);
      if (!known || reopened || !sameChat(known, chat)) this.publish(chat);
      if (chat.closed !== undefined) this.closeChat(chatId, chat.closed);
    } catch (error) {
      debugLog('unreadable chat listing', String(error));
      return undefined;
    }
    if (lastSeq !== undefined) {
      this.serverNumbers = true;
      this.toldSeq(chat.chatId, lastSeq);
      this.syncRow(chat.chatId);
    } else if (this.serverNumbers !== true) {
      if (this.serverNumbers === undefined) {
        this.serverNumbers = false;
        // conversations opened before it was known ask again, the way this server reads
        for (const chatId of this.watchers.keys()) if (chatId !== chat.chatId) this.catchUp(chatId);
      }
      this.retrieveSince(chat.chatId, lastMessageAt);
    }
    return chat.chatId;
  }

  private dropChat(chatId: string): void {
    const had = this.chats.delete(chatId);
    if (!this.kept.delete(chatId) && !had) return;
    this.serverSeq.delete(chatId);
    this.answeredSeq.delete(chatId);
    if (!this.watchers.has(chatId)) {
      this.stores.delete(chatId);
      this.keptRead.delete(chatId);
    }
    this.publish(new ChatDeleted(chatId));
  }

  /**
   * A chat the server has newer messages of: a row needs only its newest message, so
   * what is newer than the newest held is asked, or the newest one alone when far behind
   * or nothing is held; an open conversation catches up on its own terms.
   */
  private syncRow(chatId: string): void {
    if (this.watchers.has(chatId)) {
      this.catchUp(chatId);
      return;
    }
    const told = this.serverSeq.get(chatId) ?? 0;
    const held = this.heldSeq(chatId);
    if (told <= (held ?? 0) || this.asking(chatId, ['newest', 'newer'])) return;
    if (held !== undefined && told - held <= CHAT_PAGE_SIZE) {
      this.ask(chatId, 'newer', { afterSeq: held, limit: CHAT_PAGE_SIZE });
    } else {
      this.ask(chatId, 'newest', { limit: 1 });
    }
  }

  /**
   * An open conversation: nothing held, the newest page; behind by more than a page, the
   * newest page too (the hole below fills as the user scrolls back); else what is newer.
   */
  private catchUp(chatId: string): void {
    const store = this.storeOf(chatId);
    if (this.serverNumbers === false) {
      // a server that numbers no messages is asked by time, as it expects: everything
      // from the newest held on comes, so nothing older is left to ask
      const since = this.newestTime(chatId) ?? WHOLE_HISTORY_SINCE;
      if (!this.emit(retriveMessagesRequest(chatId, since))) return;
      store.addPage([], true);
      store.setFlags({ loaded: true });
      this.changed(chatId);
      return;
    }
    if (this.asking(chatId, ['newest', 'newer'])) return;
    const newest = store.newestSeq;
    const told = this.serverSeq.get(chatId);
    if (newest === undefined) {
      if (told === 0 || (this.answeredSeq.get(chatId) ?? -1) >= (told ?? Infinity)) {
        // the chat has no messages at all
        store.addPage([], true);
        this.loadedNow(chatId);
        return;
      }
      this.ask(chatId, 'newest', { limit: CHAT_PAGE_SIZE });
    } else if (told === undefined || told > newest) {
      if (told !== undefined && told - newest > CHAT_PAGE_SIZE) {
        this.ask(chatId, 'newest', { limit: CHAT_PAGE_SIZE });
      } else {
        // a page at most: when the server's newest was not known, the answer tells it
        this.ask(chatId, 'newer', { afterSeq: newest, limit: CHAT_PAGE_SIZE });
      }
    } else {
      this.loadedNow(chatId);
    }
  }

  /** The open chat is up to date: shown as loaded, and a short history reaches back a page. */
  private loadedNow(chatId: string): void {
    const store = this.storeOf(chatId);
    if (store.setFlags({ loaded: true })) this.changed(chatId);
    if (store.numberedCount < CHAT_PAGE_SIZE && !store.atStart) this.loadOlder(chatId);
  }

  /** Heals the chat's holes once the late ones among them have had time to come. */
  private healSoon(chatId: string): void {
    const grace = this.deps.holeGraceMs ?? HOLE_GRACE_MS;
    if (grace <= 0) return this.heal(chatId);
    if (this.healTimers.has(chatId)) return;
    this.healTimers.set(
      chatId,
      setTimeout(() => {
        this.healTimers.delete(chatId);
        this.heal(chatId);
      }, grace),
    );
  }

  /**
   * A hole between held messages is asked exactly once; one too big for a page is not
   * filled, and what lies under it goes (scrolling back asks it again).
   */
  private heal(chatId: string): void {
    const store = this.stores.get(chatId);
    if (!store) return;
    for (const hole of store.holes()) {
      const missing = hole.before - hole.after - 1;
      if (missing > CHAT_PAGE_SIZE) {
        if (store.dropBelow(hole.before)) this.changed(chatId);
        return;
      }
      const key = `${chatId}:${hole.after}`;
      if (this.fills.has(key)) continue;
      const range = { afterSeq: hole.after, beforeSeq: hole.before, limit: missing };
      if (this.ask(chatId, 'fill', range)) this.fills.add(key);
    }
  }

  // ---------------------------------------------------------------- messages

  private onMessageEvent(payload: unknown): void {
    const { messages, error } = readMessagePayload(payload);
    if (error !== undefined) debugLog('unreadable message', String(error));
    const touched = new Set<string>();
    for (const message of messages) {
      const chatId = message.channel;
      const store = this.storeOf(chatId);
      if (message.seq !== undefined) {
        this.serverNumbers = true;
        const newest = store.newestSeq;
        // far past what is held: the hole is not filled, what lies under it goes
        if (newest !== undefined && message.seq - newest - 1 > CHAT_PAGE_SIZE) {
          store.dropBelow(message.seq);
        }
        this.toldSeq(chatId, message.seq);
      }
      // a message delivered twice is dropped by its id
      if (!store.add(message)) continue;
      this.arrived(message);
      touched.add(chatId);
      if (this.watchers.has(chatId)) store.setFlags({ loaded: true });
    }
    for (const chatId of touched) {
      this.healSoon(chatId);
      this.updateRow(chatId);
      if (!this.watchers.has(chatId)) this.stores.get(chatId)?.trimTo(IDLE_MESSAGES_MAX);
      this.changed(chatId);
    }
  }

  private onPage(payload: unknown): void {
    const read = MessagesPageReadSchema.safeParse(payload);
    if (!read.success) {
      debugLog('unreadable messages page', read.error.message);
      return;
    }
    const { chatId, requestId, atStart, lastSeq } = read.data;
    const ask = requestId === undefined ? undefined : this.asks.get(requestId);
    if (ask && ask.chatId !== chatId) return;
    if (ask) this.forget(ask);
    const messages = read.data.messages.flatMap((item) => {
      try {
        const message = readChatMessage(item);
        return message.channel === chatId && message.seq !== undefined ? [message] : [];
      } catch (error) {
        debugLog('unreadable message of a page', String(error));
        return [];
      }
    });
    this.serverNumbers = true;
    const store = this.storeOf(chatId);
    const kind = ask?.kind;
    if (lastSeq !== undefined) {
      this.toldSeq(chatId, lastSeq);
      if (kind === 'newest' || kind === 'newer') {
        this.answeredSeq.set(chatId, Math.max(this.answeredSeq.get(chatId) ?? 0, lastSeq));
      }
    }
    const first = messages[0]?.seq;
    const newest = store.newestSeq;
    if (kind === 'newest' && first !== undefined && newest !== undefined && first > newest + 1) {
      // the newest page far above what is held: what lies under the hole goes
      store.dropBelow(first);
    }
    const startKnown = kind === 'newest' || kind === 'older';
    store.addPage(messages, startKnown && atStart);
    if (kind === 'older') store.setFlags({ loadingOlder: false, olderFailed: false });
    if (kind === 'fill') this.fills.delete(`${chatId}:${ask!.range.afterSeq}`);
    if (kind === 'older') {
      // no news, but among the newest the device keeps when the chat is short
      for (const message of messages) this.offline?.rememberMessage(message);
    } else {
      for (const message of messages) this.arrived(message);
      this.updateRow(chatId);
    }
    this.heal(chatId);
    if (this.watchers.has(chatId)) {
      if (kind === 'newest' || kind === 'newer') this.catchUp(chatId);
    } else {
      store.trimTo(IDLE_MESSAGES_MAX);
    }
    this.changed(chatId);
  }

  /** What every message from the server does beside its store: markers, outbox, device copy. */
  private arrived(message: ChatMessage): void {
    const chatId = message.channel;
    this.markers?.addMessage(message);
    if (this.isWatched(chatId)) this.markers?.chatOpened(chatId);
    this.outbox?.remove(message.id);
    this.offline?.rememberMessage(message);
  }

  /**
   * The chat's row at once with its newest message and unseen flag, so the lists re-sort
   * without waiting for the next listing; nothing when neither changed.
   */
  private updateRow(chatId: string): void {
    const newest = this.serverNewest(chatId);
    const unseen = this.markers?.isChatUnseen(chatId);
    for (const held of [this.chats, this.kept]) {
      const chat = held.get(chatId);
      if (!chat) continue;
      const last = newest && isNewerMessage(chat.lastMessage, newest) ? newest : undefined;
      if (!last && (unseen === undefined || unseen === chat.unseenMessages)) return;
      const next = chat.copyWith({ lastMessage: last, unseenMessages: unseen });
      held.set(chatId, next);
      this.publish(next);
      return;
    }
  }

  /** The conversation is on screen: what it holds is seen. */
  private opened(chatId: string): void {
    this.markers?.chatOpened(chatId);
    const unseen = this.markers?.isChatUnseen(chatId);
    for (const held of [this.chats, this.kept]) {
      const chat = held.get(chatId);
      if (!chat || unseen === undefined || chat.unseenMessages === unseen) continue;
      const next = chat.copyWith({ unseenMessages: unseen });
      held.set(chatId, next);
      this.publish(next);
    }
  }

  /**
   * A server that numbers no messages: what is newer than the newest held, by time;
   * nothing when the listing's newest time is no newer.
   */
  private retrieveSince(chatId: string, serverNewest: string | undefined): void {
    const held = this.newestTime(chatId);
    if (serverNewest !== undefined) {
      this.serverTellsNewest = true;
      const at = Date.parse(serverNewest);
      if (held !== undefined && !Number.isNaN(at) && at <= Date.parse(held)) return;
    } else if (this.serverTellsNewest && held === undefined) {
      // such a server says nothing of the newest time for a chat without messages
      return;
    }
    this.emit(retriveMessagesRequest(chatId, held ?? WHOLE_HISTORY_SINCE));
  }

  private refused(refusal: SendRefusal): void {
    this.outbox?.remove(refusal.id);
    for (const listener of [...this.refusalListeners]) listener(refusal);
    if (refusal.chatId && refusal.reason && CLOSED_CHAT_REASONS.includes(refusal.reason)) {
      this.closeChat(refusal.chatId, refusal.reason);
    }
  }

  /**
   * What else waits for a chat the user cannot write to is dropped too: the server would
   * refuse it now, and must never take it later (after an unblock, a new join).
   */
  private closeChat(chatId: string, reason?: string): void {
    const dropped = (this.outbox?.forChat(chatId) ?? []).map((entry) => entry.message.id);
    for (const id of dropped) this.refused({ chatId, id });
    const notFriends = reason === NOT_FRIENDS_REASON;
    if (this.closedChats.has(chatId) && this.notFriends.has(chatId) === notFriends) return;
    this.closedChats.add(chatId);
    // a block or a leave after the friendship ended is told as such
    if (notFriends) this.notFriends.add(chatId);
    else this.notFriends.delete(chatId);
    for (const listener of [...this.closedListeners]) listener(chatId);
  }

  /** The server lists the chat as writable again; true when it was closed. */
  private reopenChat(chatId: string): boolean {
    this.notFriends.delete(chatId);
    if (!this.closedChats.delete(chatId)) return false;
    for (const listener of [...this.closedListeners]) listener(chatId);
    return true;
  }

  // ---------------------------------------------------------------- helpers

  private storeOf(chatId: string): MessageStore {
    let store = this.stores.get(chatId);
    if (!store) {
      store = new MessageStore(chatId);
      this.stores.set(chatId, store);
      this.addOwnPending(store);
    }
    return store;
  }

  private addOwnPending(store: MessageStore): void {
    let added = false;
    for (const message of this.pendingFor(store.chatId)) added = store.addOwn(message) || added;
    if (added) this.changed(store.chatId);
  }

  /** Reads the chat's messages kept on the device into its store, once. */
  private readKept(chatId: string): Promise<void> {
    let read = this.keptRead.get(chatId);
    if (read) return read;
    const generation = this.generation;
    read = this.settled.then(async () => {
      const offline = this.offline;
      if (!offline || generation !== this.generation) return;
      const messages = await offline.messages(chatId);
      const store = this.stores.get(chatId);
      if (offline !== this.offline || !store) return;
      let changed = false;
      // a live copy that came meanwhile is the newer record
      for (const message of messages) {
        if (!store.has(message.id)) changed = store.add(message) || changed;
      }
      if (!changed) return;
      this.heal(chatId);
      this.changed(chatId);
    });
    this.keptRead.set(chatId, read);
    return read;
  }

  /** The newest number held of a chat: its messages, or its row's last message. */
  private heldSeq(chatId: string): number | undefined {
    const seqs = [
      this.stores.get(chatId)?.newestSeq,
      this.chats.get(chatId)?.lastMessage?.seq,
      this.answeredSeq.get(chatId),
    ].filter((seq): seq is number => seq !== undefined);
    return seqs.length > 0 ? Math.max(...seqs) : undefined;
  }

  private toldSeq(chatId: string, seq: number): void {
    if (seq > (this.serverSeq.get(chatId) ?? -1)) this.serverSeq.set(chatId, seq);
  }

  /** The newest message of the server's held of a chat (the user's unsent ones aside). */
  private serverNewest(chatId: string): ChatMessage | undefined {
    const history = this.stores.get(chatId)?.snapshot();
    if (!history) return undefined;
    const { messages, pending } = history;
    for (let i = messages.length - 1; i >= 0; i--) {
      if (!pending.has(messages[i]!.id)) return messages[i];
    }
    return undefined;
  }

  private newestTime(chatId: string): string | undefined {
    const history = this.stores.get(chatId)?.snapshot();
    let newest: ChatMessage | undefined;
    for (const m of history?.messages ?? []) {
      if (history!.pending.has(m.id)) continue;
      if (!newest || messageTime(m) > messageTime(newest)) newest = m;
    }
    return newest?.timestamp;
  }

  private isWatched(chatId: string): boolean {
    for (const watcher of this.watchers.get(chatId) ?? []) if (watcher.inView) return true;
    return false;
  }

  private asking(chatId: string, kinds: readonly PageKind[]): boolean {
    for (const ask of this.asks.values()) {
      if (ask.chatId === chatId && kinds.includes(ask.kind)) return true;
    }
    return false;
  }

  /** Sends a ranged retrieve; none when the connection is down (nothing would answer it). */
  private ask(chatId: string, kind: PageKind, range: PageRange): PageAsk | undefined {
    const request = pageRequest(chatId, range);
    if (!this.emit(request)) return undefined;
    const ask: PageAsk = { chatId, kind, range };
    this.asks.set(request.requestId, ask);
    // an answer that never comes must not stop the next ask of the chat
    ask.timer = setTimeout(() => {
      if (!this.forget(ask)) return;
      if (kind === 'fill') this.fills.delete(`${chatId}:${range.afterSeq}`);
      if (kind !== 'older') return;
      this.stores.get(chatId)?.setFlags({ loadingOlder: false, olderFailed: true });
      this.changed(chatId);
    }, this.deps.pageTimeoutMs ?? PAGE_TIMEOUT_MS);
    return ask;
  }

  /** Answers whether it was still awaited. */
  private forget(ask: PageAsk): boolean {
    for (const [requestId, held] of this.asks) {
      if (held !== ask) continue;
      clearTimeout(ask.timer);
      this.asks.delete(requestId);
      return true;
    }
    return false;
  }

  /** The chat's history changed: its open conversations get the snapshot, once per turn. */
  private changed(chatId: string): void {
    if (!this.watchers.has(chatId)) return;
    this.dirty.add(chatId);
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    queueMicrotask(() => {
      this.deliveryScheduled = false;
      const chatIds = [...this.dirty];
      this.dirty.clear();
      for (const id of chatIds) {
        const snapshot = this.storeOf(id).snapshot();
        for (const watcher of [...(this.watchers.get(id) ?? [])]) {
          if (watcher.delivered === snapshot) continue;
          watcher.delivered = snapshot;
          watcher.listener(snapshot);
        }
      }
    });
  }

  private send(entry: OutboxEntry): void {
    const { message } = entry;
    this.emit(
      message.type === 'text'
        ? sendMessageRequest(message.id, message.channel, message.message)
        : sendImageRequest(message.id, message.channel, message.message, entry.imageUrl ?? ''),
    );
  }

  private emit(payload: object): boolean {
    return this.adapter?.emitToChat(payload) ?? false;
  }

  /** Tells the listeners and keeps the change on the device. */
  private publish(change: ChatChanged): void {
    if (change.kind === 'inside') this.offline?.rememberChat(change);
    else this.offline?.forgetChat(change.chatId);
    this.announce(change);
  }

  private announce(change: ChatChanged): void {
    const targets = [...this.changeListeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this.changeListeners.has(listener)) listener(change);
    });
  }

  private ownMessage(
    user: User,
    chatId: string,
    type: ChatMessage['type'],
    text: string,
  ): ChatMessage {
    return {
      id: newMessageId(),
      from: String(user.userId),
      fromName: user.userName,
      message: text,
      timestamp: new Date().toISOString(),
      channel: chatId,
      type,
    };
  }

  private signedIn(): User {
    if (!this.user) throw new Error('No chat session: nobody is signed in');
    return this.user;
  }
}

/** The same row: nothing the lists show differs. */
function sameChat(a: InsideChat, b: InsideChat): boolean {
  return (
    a.type === b.type &&
    a.accepted === b.accepted &&
    a.chatName === b.chatName &&
    a.groupId === b.groupId &&
    a.userId === b.userId &&
    a.unseenMessages === b.unseenMessages &&
    a.imagePic === b.imagePic &&
    a.isHidden === b.isHidden &&
    a.closed === b.closed &&
    sameMessage(a.lastMessage, b.lastMessage)
  );
}
