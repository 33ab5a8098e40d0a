import { CHAT_KEPT_FORMAT, KeptChatSchema, type KeptChat } from '@lunetra/contract';

import type { Box } from '../../../../core/platform/box-store';
import { debugLog } from '../../../../core/utils/log';
import {
  compareMessages,
  isNewerMessage,
  keptMessage,
  messageTime,
  type ChatMessage,
} from '../model/chat-message';
import { InsideChat } from '../model/inside-chat';

/** The box of what the chat screens last showed, per user, for a start without the network. */
export const OFFLINE_CHATS_BOX = 'OfflineChats';
/** The newest chats kept, and the last messages kept of each. */
export const OFFLINE_CHATS_MAX = 200;
export const OFFLINE_MESSAGES_MAX = 100;
/** Changes are gathered this long before they are written. */
export const OFFLINE_WRITE_DELAY_MS = 1000;

// Entries of another format (an older app, whose messages had no numbers) are not read.
const FORMAT = CHAT_KEPT_FORMAT;

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function storedChat(chat: InsideChat): KeptChat {
  const kept: KeptChat = {
    chatId: chat.chatId,
    type: chat.type,
    accepted: chat.accepted,
    chatName: chat.chatName,
    isHidden: chat.isHidden,
  };
  if (chat.groupId !== undefined) kept.groupId = chat.groupId;
  if (chat.userId !== undefined) kept.userId = chat.userId;
  if (chat.imagePic !== undefined) kept.imagePic = chat.imagePic;
  if (chat.closed !== undefined) kept.closed = chat.closed;
  if (chat.lastMessage) kept.lastMessage = chat.lastMessage;
  return kept;
}

function readChat(value: unknown): InsideChat | undefined {
  const read = KeptChatSchema.safeParse(value);
  if (!read.success) return undefined;
  const { lastMessage, ...chat } = read.data;
  return new InsideChat({
    ...chat,
    // the unseen markers have their own box; the repository asks them
    unseenMessages: true,
    lastMessage: lastMessage?.channel === chat.chatId ? lastMessage : undefined,
  });
}

/** The items of an entry `{ v, [field]: [...] }` of this format; nothing from any other. */
function itemsOf(entry: unknown, field: string): unknown[] {
  if (!isObject(entry) || entry.v !== FORMAT) return [];
  const items = entry[field];
  return Array.isArray(items) ? items : [];
}

/** Chats with messages newest first, then those without any. */
function newestFirst(a: InsideChat, b: InsideChat): number {
  const at = a.lastMessage && messageTime(a.lastMessage);
  const bt = b.lastMessage && messageTime(b.lastMessage);
  if (at === undefined) return bt === undefined ? 0 : 1;
  return bt === undefined ? -1 : bt - at;
}

const sameStored = (a: InsideChat, b: InsideChat) =>
  JSON.stringify(storedChat(a)) === JSON.stringify(storedChat(b));

/** In the held order; the last `max` of them, each id once (the later record kept). */
function lastMessages(messages: Iterable<ChatMessage>, max: number): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const m of messages) byId.set(m.id, m);
  return [...byId.values()].sort(compareMessages).slice(-max);
}

export interface OfflineChatsOptions {
  writeDelayMs?: number;
  chatsMax?: number;
  messagesMax?: number;
}

/**
 * What the chat screens last showed, kept on the device for a start without the network:
 * the user's newest chats and the last messages of each, keyed by the user's id and wiped
 * at sign-out. Written a little after changes arrive, never more than once per delay.
 */
export class OfflineChats {
  private readonly chatMap = new Map<string, InsideChat>();
  /** Messages not written yet, per chat. */
  private readonly unsaved = new Map<string, ChatMessage[]>();
  private chatsDirty = false;
  private timer?: ReturnType<typeof setTimeout>;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly writeDelayMs: number;
  private readonly chatsMax: number;
  private readonly messagesMax: number;

  private constructor(
    private readonly box: Box<unknown>,
    private readonly prefix: string,
    options: OfflineChatsOptions,
  ) {
    this.writeDelayMs = options.writeDelayMs ?? OFFLINE_WRITE_DELAY_MS;
    this.chatsMax = options.chatsMax ?? OFFLINE_CHATS_MAX;
    this.messagesMax = options.messagesMax ?? OFFLINE_MESSAGES_MAX;
  }

  /**
   * The user's chats as last kept. What another user left on this phone (a session that
   * ended before the chat loaded) goes now: only the signed-in user's chats stay.
   */
  static async load(
    box: Box<unknown>,
    userId: number,
    options: OfflineChatsOptions = {},
  ): Promise<OfflineChats> {
    const store = new OfflineChats(box, `${userId}:`, options);
    try {
      const keys = await box.keys();
      const others = keys.filter((key) => !key.startsWith(store.prefix));
      await Promise.all(others.map((key) => box.delete(key)));
      for (const item of itemsOf(await box.get(store.chatsKey), 'chats')) {
        const chat = readChat(item);
        if (chat) store.chatMap.set(chat.chatId, chat);
      }
    } catch (error) {
      debugLog('offline chats not read', String(error));
    }
    return store;
  }

  /** The kept chats, newest activity first. */
  chats(): InsideChat[] {
    return [...this.chatMap.values()].sort(newestFirst);
  }

  /** The chat's kept messages, oldest first: those written and those still waiting. */
  async messages(chatId: string): Promise<ChatMessage[]> {
    let kept: ChatMessage[] = [];
    try {
      const entry = await this.box.get(this.messagesKey(chatId));
      kept = itemsOf(entry, 'messages').flatMap((item) => {
        const message = keptMessage(item);
        return message?.channel === chatId ? [message] : [];
      });
    } catch (error) {
      debugLog('offline messages not read', String(error));
    }
    return lastMessages([...kept, ...(this.unsaved.get(chatId) ?? [])], this.messagesMax);
  }

  /** A chat as last published; its last message stays when the new record has none. */
  rememberChat(chat: InsideChat): void {
    if (this.closed) return;
    const held = this.chatMap.get(chat.chatId);
    const lastMessage = newer(held?.lastMessage, chat.lastMessage);
    const next = lastMessage === chat.lastMessage ? chat : chat.copyWith({ lastMessage });
    this.chatMap.set(chat.chatId, next);
    // the chat list is polled every second: an unchanged chat is not written again
    if (held && sameStored(held, next)) return;
    this.chatsDirty = true;
    this.schedule();
  }

  /** The chat went (blocked, no longer listed): neither it nor its messages are kept. */
  forgetChat(chatId: string): void {
    if (this.closed) return;
    this.chatMap.delete(chatId);
    this.unsaved.delete(chatId);
    this.chatsDirty = true;
    const key = this.messagesKey(chatId);
    this.writing = this.writing.then(() => this.box.delete(key)).catch(logError);
    this.schedule();
  }

  rememberMessage(message: ChatMessage): void {
    if (this.closed) return;
    const chatId = message.channel;
    let list = this.unsaved.get(chatId);
    if (!list) this.unsaved.set(chatId, (list = []));
    list.push(message);
    // a whole history arriving at once is cut down before it is written
    if (list.length > 2 * this.messagesMax) {
      this.unsaved.set(chatId, lastMessages(list, this.messagesMax));
    }
    const held = this.chatMap.get(chatId);
    if (held && isNewerMessage(held.lastMessage, message)) {
      this.chatMap.set(chatId, held.copyWith({ lastMessage: message }));
      this.chatsDirty = true;
    }
    this.schedule();
  }

  /** Writes what is waiting now; resolves once every write has ended. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.closed) this.writing = this.writing.then(() => this.write()).catch(logError);
    return this.writing;
  }

  /** Sign-out: nothing of this user stays, and nothing more is written. */
  async wipe(): Promise<void> {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.chatMap.clear();
    this.unsaved.clear();
    await this.writing.catch(logError);
    await wipeOfflineChats(this.box, this.prefix);
  }

  private get chatsKey(): string {
    return `${this.prefix}chats`;
  }

  private messagesKey(chatId: string): string {
    return `${this.prefix}messages:${chatId}`;
  }

  private schedule(): void {
    this.timer ??= setTimeout(() => void this.flush(), this.writeDelayMs);
  }

  private async write(): Promise<void> {
    const unsaved = [...this.unsaved];
    this.unsaved.clear();
    const writeChats = this.chatsDirty;
    this.chatsDirty = false;
    if (writeChats) {
      const kept = this.chats().slice(0, this.chatsMax);
      // a chat past the bound goes with its messages
      for (const chat of this.chatMap.values()) {
        if (!kept.includes(chat)) {
          this.chatMap.delete(chat.chatId);
          await this.box.delete(this.messagesKey(chat.chatId));
        }
      }
      await this.put(this.chatsKey, { v: FORMAT, chats: kept.map(storedChat) });
    }
    for (const [chatId, added] of unsaved) {
      if (this.closed) return;
      if (!this.chatMap.has(chatId)) continue;
      const entry = await this.box.get(this.messagesKey(chatId));
      const kept = itemsOf(entry, 'messages').flatMap((item) => keptMessage(item) ?? []);
      const messages = lastMessages([...kept, ...added], this.messagesMax);
      await this.put(this.messagesKey(chatId), {
        v: FORMAT,
        messages,
      });
    }
  }

  private async put(key: string, value: unknown): Promise<void> {
    // a write that was under way at sign-out is the last one
    if (!this.closed) await this.box.put(key, value);
  }
}

/** The later of two last messages; the first when neither is newer. */
function newer(a: ChatMessage | undefined, b: ChatMessage | undefined): ChatMessage | undefined {
  if (!b) return a;
  return isNewerMessage(a, b) ? b : a;
}

/** Deletes every kept chat and message of the user (`prefix` is "<user id>:"). */
export async function wipeOfflineChats(box: Box<unknown>, prefix: string): Promise<void> {
  try {
    const keys = (await box.keys()).filter((key) => key.startsWith(prefix));
    await Promise.all(keys.map((key) => box.delete(key)));
  } catch (error) {
    logError(error);
  }
}

function logError(error: unknown): void {
  debugLog(String(error));
}
