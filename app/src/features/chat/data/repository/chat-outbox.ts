import {
  CHAT_KEPT_FORMAT,
  OutboxEntrySchema,
  OutboxEntryV1Schema,
  type OutboxEntryKept,
} from '@lunetra/contract';

import type { Box } from '../../../../core/platform/box-store';
import { debugLog } from '../../../../core/utils/log';
import type { ChatMessage } from '../model/chat-message';

/** The box of messages sent but not yet seen back from the server, per user. */
export const CHAT_OUTBOX_BOX = 'ChatOutbox';

export interface OutboxEntry {
  /** The message as the user's own conversation shows it; a picture's holds its key. */
  readonly message: ChatMessage;
  readonly imageUrl?: string;
}

export interface OutboxUser {
  readonly userId: number;
  readonly userName: string;
}

/** A kept entry read back: this format through the message schema, the one before mapped. */
function readEntry(value: unknown, user: OutboxUser): OutboxEntry | undefined {
  const kept = OutboxEntrySchema.safeParse(value);
  if (kept.success) {
    const { message, imageUrl } = kept.data;
    return imageUrl === undefined ? { message } : { message, imageUrl };
  }
  const old = OutboxEntryV1Schema.safeParse(value);
  if (!old.success) return undefined;
  const v1 = old.data;
  const message: ChatMessage = {
    id: v1.id,
    from: String(user.userId),
    fromName: user.userName,
    message: v1.message,
    timestamp: v1.createdAt,
    channel: v1.chatId,
    type: v1.kind,
  };
  return v1.imageUrl === undefined ? { message } : { message, imageUrl: v1.imageUrl };
}

/**
 * The user's unsent messages, kept on the device until their server copy arrives, so a
 * text typed offline survives leaving the screen and restarting the app. Sent again with
 * the same id, the server stores it once.
 */
export class ChatOutbox {
  private readonly entries = new Map<string, OutboxEntry>();

  private constructor(
    private readonly box: Box<unknown>,
    private readonly prefix: string,
  ) {}

  static async load(box: Box<unknown>, user: OutboxUser): Promise<ChatOutbox> {
    const outbox = new ChatOutbox(box, `${user.userId}:`);
    try {
      const keys = (await box.keys()).filter((key) => key.startsWith(outbox.prefix));
      const values = await Promise.all(keys.map((key) => box.get(key)));
      const read = values.flatMap((value) => readEntry(value, user) ?? []);
      read.sort((a, b) => a.message.timestamp.localeCompare(b.message.timestamp));
      for (const entry of read) outbox.entries.set(entry.message.id, entry);
    } catch (error) {
      debugLog(String(error));
    }
    return outbox;
  }

  /** Every unsent message of the user, oldest first. */
  all(): OutboxEntry[] {
    return [...this.entries.values()];
  }

  forChat(chatId: string): OutboxEntry[] {
    return this.all().filter((entry) => entry.message.channel === chatId);
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  add(entry: OutboxEntry): void {
    this.entries.set(entry.message.id, entry);
    const kept: OutboxEntryKept = { v: CHAT_KEPT_FORMAT, message: entry.message };
    if (entry.imageUrl !== undefined) kept.imageUrl = entry.imageUrl;
    this.box.put(this.prefix + entry.message.id, kept).catch(logError);
  }

  /** Answers whether it was there. */
  remove(id: string): boolean {
    if (!this.entries.delete(id)) return false;
    this.box.delete(this.prefix + id).catch(logError);
    return true;
  }

  /** Sign-out: nothing of this user stays on the device. */
  async wipe(): Promise<void> {
    this.entries.clear();
    await wipeUser(this.box, this.prefix);
  }
}

export async function wipeUser(box: Box<unknown>, prefix: string): Promise<void> {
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
