import {
  ChatEventHeadSchema,
  CLOSED_CHAT_REASONS,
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
  retriveMessagesRequest,
  sendImageRequest,
  sendMessageRequest,
} from '../datasource/chat-requests';
import type { ChatSocketAdapter, ChatSocketFactory } from '../datasource/chat-socket-adapter';
import type { InsideChat } from '../model/inside-chat';
import { ChatDeleted, readListeningTo, type ChatChanged } from '../model/inside-chat';
import { ImageMessage, Message, readMessagePayload } from '../model/message';
import type { ChatImageUpload } from './chat-image-uploader';
import { ChatOutbox, wipeUser, type OutboxEntry } from './chat-outbox';
import {
  MessageStream,
  type MessageBatchListener,
  type MessageSubscription,
} from './message-stream';
import { NewMessageOnChats } from './new-message-on-chats';
import { OfflineChats, wipeOfflineChats, type OfflineChatsOptions } from './offline-chats';

export const POLL_INTERVAL_MS = 1000;
/** Kept chats the server has not listed this long after connecting are dropped. */
export const KEPT_CHATS_CONFIRM_MS = 5000;

export interface SessionSource {
  readonly user: User | undefined;
  readonly userChanges: { subscribe(listener: (user: User | undefined) => void): () => void };
}

export interface ChatRepositoryDeps {
  session: SessionSource;
  connect: ChatSocketFactory;
  markersBox: () => Promise<Box<unknown>>;
  outboxBox: () => Promise<Box<unknown>>;
  /** What the chat screens last showed, for a start without the network. */
  offlineBox: () => Promise<Box<unknown>>;
  upload: ChatImageUpload;
  /** Scales a phone photo to the server's bound before it goes up. */
  scalePicture: (file: File) => Promise<File>;
  pollIntervalMs?: number;
  keptChatsConfirmMs?: number;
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
 * The one owner of the signed-in user's chats: follows the session, holds one
 * connection, polls the chat list, hands each open conversation its chat's messages,
 * sends and keeps the unseen markers and the outbox.
 */
export class ChatRepository {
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
  /** Bumped by every session event: work of an older one is dropped. */
  private generation = 0;
  private readonly chats = new Map<string, InsideChat>();
  private readonly streams = new Map<string, MessageStream>();
  /** The newest message seen per chat: what an incremental retrieve starts from. */
  private readonly newest = new Map<string, Message>();
  /** Whether this server tells each chat's newest message time in "listening-to". */
  private serverTellsNewest = false;
  private readonly changeListeners = new Set<Listener<ChatChanged>>();
  private readonly refusalListeners = new Set<Listener<SendRefusal>>();
  /** Chats the user can no longer write to (left, blocked), until the server lists them again. */
  private readonly closedChats = new Set<string>();
  private readonly closedListeners = new Set<Listener<string>>();
  private readonly unsubscribeSession: () => void;
  private settled: Promise<void> = Promise.resolve();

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

  /** Hears the id of each chat the user can no longer write to. */
  listenToClosedChats(listener: Listener<string>): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  /** The chat's messages; a conversation needs the whole history, so that is asked for. */
  listenToMessagesFrom(chatId: string, listener: MessageBatchListener): MessageSubscription {
    const stream = this.streamOf(chatId);
    const listened = stream.listen(listener);
    const subscription: MessageSubscription = {
      cancel: () => listened.cancel(),
      watch: (inView) => {
        listened.watch(inView);
        // back in view: what came meanwhile is on the screen now
        if (inView && this.streams.get(chatId) === stream) this.markers?.chatOpened(chatId);
      },
    };
    this.emit(retriveMessagesRequest(chatId, WHOLE_HISTORY_SINCE));
    // until the server has sent this chat's messages, what was kept shows (also offline);
    // live copies that come meanwhile carry the same ids
    const showKept = () => {
      const offline = this.offline;
      if (!offline || this.newest.has(chatId)) return;
      void offline.messages(chatId).then((messages) => {
        if (offline !== this.offline || this.streams.get(chatId) !== stream) return;
        if (!stream.hasListener || this.newest.has(chatId)) return;
        for (const message of messages) stream.add(message);
      });
    };
    // a start that opens on the conversation comes before the device's copy is read
    if (this.offline) showKept();
    else void this.settled.then(showKept);
    return subscription;
  }

  /** The user's messages of this chat that the server has not confirmed yet. */
  pendingFor(chatId: string): Message[] {
    const user = this.user;
    if (!user || !this.outbox) return [];
    return this.outbox
      .forChat(chatId)
      .filter((entry) => entry.kind === 'text')
      .map((entry) => this.ownMessage(user, entry));
  }

  getChatIdFromUserId(userId: string): InsideChat | undefined {
    for (const chat of [...this.chats.values(), ...this.kept.values()]) {
      if (chat.type === 'p2p' && chat.userId !== undefined && String(chat.userId) === userId) {
        return chat;
      }
    }
    return undefined;
  }

  sendMessage(chatId: string, text: string): Message {
    const user = this.signedIn();
    const entry: OutboxEntry = {
      id: newMessageId(),
      chatId,
      kind: 'text',
      message: text,
      createdAt: new Date().toISOString(),
    };
    if (this.closedChats.has(chatId)) {
      // never kept: it must not go out once the chat opens again
      queueMicrotask(() => this.refused({ chatId, id: entry.id }));
    } else {
      this.outbox?.add(entry);
      this.send(entry);
    }
    return this.ownMessage(user, entry);
  }

  /** Scales, uploads, then posts the picture; the failure's text when it does not go up. */
  async sendImage(chatId: string, file: File): Promise<Either<string, Unit>> {
    const generation = this.generation;
    try {
      this.signedIn();
      const scaled = await this.deps.scalePicture(file);
      const { key, url } = await this.deps.upload(chatId, scaled);
      if (generation !== this.generation && !this.user) return left('signed out');
      const entry: OutboxEntry = {
        id: newMessageId(),
        chatId,
        kind: 'image',
        message: key,
        imageUrl: url,
        createdAt: new Date().toISOString(),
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
        this.outbox = await ChatOutbox.load(await this.deps.outboxBox(), user.userId);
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
      this.newest.clear();
      this.closedChats.clear();
    }
    this.markers = markers;
    this.user = user;
    // the replaced connection is closed: two live sockets would double every delivery
    this.closeAdapter();
    const adapter = this.deps.connect(user.token);
    this.adapter = adapter;
    this.chats.clear();
    this.showKeptChats(markers);
    adapter.onChat((payload) => this.onChatEvent(payload));
    adapter.onConnect(() => this.onConnected());
    this.timer = setInterval(
      () => this.emit(listChatsRequest()),
      this.deps.pollIntervalMs ?? POLL_INTERVAL_MS,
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
    this.newest.clear();
    this.closedChats.clear();
    const wipes: Promise<void>[] = [];
    if (outbox) {
      wipes.push(outbox.wipe());
    } else if (userId !== undefined) {
      wipes.push(this.deps.outboxBox().then((box) => wipeUser(box, `${userId}:`)));
    }
    if (offline) {
      wipes.push(offline.wipe());
    } else if (offlineUserId !== undefined) {
      wipes.push(this.deps.offlineBox().then((box) => wipeOfflineChats(box, `${offlineUserId}:`)));
    }
    this.settled = Promise.all(wipes).then(() => undefined);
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
      this.announce(shown);
    }
  }

  /** Once connected, a kept chat the server does not list in a while is no longer the user's. */
  private confirmKeptChats(): void {
    if (this.keptTimer !== undefined || this.kept.size === 0) return;
    this.keptTimer = setTimeout(() => {
      this.keptTimer = undefined;
      for (const chatId of [...this.kept.keys()]) {
        this.kept.delete(chatId);
        this.publish(new ChatDeleted(chatId));
      }
    }, this.deps.keptChatsConfirmMs ?? KEPT_CHATS_CONFIRM_MS);
  }

  /** Start and every reconnection: the outbox goes out again and open chats catch up. */
  private onConnected(): void {
    this.confirmKeptChats();
    for (const entry of this.outbox?.all() ?? []) this.send(entry);
    for (const [chatId, stream] of this.streams) {
      if (stream.hasListener) this.emit(retriveMessagesRequest(chatId, WHOLE_HISTORY_SINCE));
    }
  }

  private stopPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private closeAdapter(): void {
    if (this.keptTimer !== undefined) clearTimeout(this.keptTimer);
    this.keptTimer = undefined;
    this.adapter?.unbindCallBacks();
    this.adapter?.close();
    this.adapter = undefined;
  }

  // ---------------------------------------------------------------- events

  private onChatEvent(payload: unknown): void {
    const head = ChatEventHeadSchema.safeParse(payload);
    if (!head.success) {
      debugLog('unreadable chat event', head.error.message);
      return;
    }
    const { chatId, action } = head.data;
    let lastMessageAt: string | undefined;
    switch (action) {
      case 'chat-p2p-deleted': {
        const held = this.chats.get(chatId) ?? this.kept.get(chatId);
        if (held) this.publish(held.withoutLastMessage().copyWith({ isHidden: true }));
        break;
      }
      case 'user-blocked':
      case 'group-left':
        this.kept.delete(chatId);
        this.closeChat(chatId);
        this.publish(new ChatDeleted(chatId));
        break;
      case 'send-refused': {
        const refusal = SendRefusedSchema.safeParse(payload);
        if (refusal.success) this.refused(refusal.data);
        break;
      }
      case 'listening-to': {
        // listed again: joined again, or a new friendship
        this.closedChats.delete(chatId);
        this.streamOf(chatId);
        const known = this.chats.get(chatId);
        try {
          const read = readListeningTo(payload, known, this.markers?.isChatUnseen(chatId) ?? true);
          lastMessageAt = read.lastMessageAt;
          if (known) {
            this.publish(read.chat);
          } else {
            // a kept chat's last message stays until the history comes, as a new record so
            // the list takes the live name and picture
            const keptLast = this.kept.get(chatId)?.lastMessage;
            const last = this.newest.get(chatId) ?? (keptLast && copyOfMessage(keptLast));
            const chat = last ? read.chat.copyWith({ lastMessage: last }) : read.chat;
            this.kept.delete(chatId);
            this.chats.set(chatId, chat);
            this.publish(chat);
          }
        } catch (error) {
          debugLog('unreadable listening-to', String(error));
        }
        if (lastMessageAt !== undefined) this.serverTellsNewest = true;
        // a server that tells the newest time says nothing of it for a chat without messages
        else if (this.serverTellsNewest && !this.newest.has(chatId)) return;
        break;
      }
    }
    this.retrieveNewer(chatId, lastMessageAt);
  }

  /**
   * Asks only what the client does not hold: nothing when the server's newest is no
   * newer than ours, else the messages from our newest on (the whole history when none).
   */
  private retrieveNewer(chatId: string, serverNewest: string | undefined): void {
    const held = this.newest.get(chatId);
    if (held && serverNewest !== undefined) {
      const at = Date.parse(serverNewest);
      if (!Number.isNaN(at) && at <= held.timestamp.getTime()) return;
    }
    this.emit(retriveMessagesRequest(chatId, held?.timestampText ?? WHOLE_HISTORY_SINCE));
  }

  private onMessageEvent(payload: unknown): void {
    const { messages, error } = readMessagePayload(payload);
    for (const message of messages) this.addMessageToChatController(message);
    if (error !== undefined) debugLog('unreadable message', String(error));
  }

  private addMessageToChatController(message: Message): void {
    const chatId = message.channel;
    const stream = this.streamOf(chatId);
    const markers = this.markers;
    markers?.addMessage(message);
    if (stream.isWatched) markers?.chatOpened(chatId);
    const newest = this.newest.get(chatId);
    if (!newest || newest.timestamp.getTime() < message.timestamp.getTime()) {
      this.newest.set(chatId, message);
    }
    const held = this.chats.get(chatId);
    if (held && (!held.lastMessage || held.lastMessage.compareTo(message) < 0)) {
      this.chats.set(
        chatId,
        held.copyWith({ lastMessage: message, unseenMessages: markers?.isChatUnseen(chatId) }),
      );
    }
    this.outbox?.remove(message.id);
    this.offline?.rememberMessage(message);
    stream.add(message);
  }

  private refused(refusal: SendRefusal): void {
    this.outbox?.remove(refusal.id);
    for (const listener of [...this.refusalListeners]) listener(refusal);
    if (refusal.chatId && refusal.reason && CLOSED_CHAT_REASONS.includes(refusal.reason)) {
      this.closeChat(refusal.chatId);
    }
  }

  /**
   * What else waits for a chat the user cannot write to is dropped too: the server would
   * refuse it now, and must never take it later (after an unblock, a new join).
   */
  private closeChat(chatId: string): void {
    const dropped = (this.outbox?.forChat(chatId) ?? []).map((entry) => entry.id);
    for (const id of dropped) this.refused({ chatId, id });
    if (this.closedChats.has(chatId)) return;
    this.closedChats.add(chatId);
    for (const listener of [...this.closedListeners]) listener(chatId);
  }

  // ---------------------------------------------------------------- helpers

  private streamOf(chatId: string): MessageStream {
    let stream = this.streams.get(chatId);
    if (!stream) {
      const created = new MessageStream(() => {
        if (this.streams.get(chatId) === created) this.streams.delete(chatId);
      });
      this.streams.set(chatId, created);
      stream = created;
    }
    return stream;
  }

  private send(entry: OutboxEntry): void {
    this.emit(
      entry.kind === 'text'
        ? sendMessageRequest(entry.id, entry.chatId, entry.message)
        : sendImageRequest(entry.id, entry.chatId, entry.message, entry.imageUrl ?? ''),
    );
  }

  private emit(payload: object): void {
    this.adapter?.emitToChat(payload);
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

  private ownMessage(user: User, entry: OutboxEntry): Message {
    const Kind = entry.kind === 'image' ? ImageMessage : Message;
    return new Kind(
      entry.id,
      String(user.userId),
      entry.message,
      new Date(entry.createdAt),
      user.userName,
      entry.chatId,
    );
  }

  private signedIn(): User {
    if (!this.user) throw new Error('No chat session: nobody is signed in');
    return this.user;
  }
}

function copyOfMessage(m: Message): Message {
  const Kind = m.isImage ? ImageMessage : Message;
  return new Kind(m.id, m.from, m.message, m.timestamp, m.fromName, m.channel, m.timestampText);
}
