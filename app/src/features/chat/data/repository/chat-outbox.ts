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

/**
 * A synchronous store (the page's localStorage) that holds each new entry until the box
 * has it: a box write still running when the page reloads is lost, and the text with it,
 * although the conversation showed it as kept.
 */
export type OutboxJournal = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const journalKey = (userId: number) => `lunetra-outbox-journal:${userId}`;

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
    private readonly journal: OutboxJournal | undefined,
    private readonly journalKey: string,
  ) {}

  static async load(
    box: Box<unknown>,
    user: OutboxUser,
    journal?: OutboxJournal,
  ): Promise<ChatOutbox> {
    const outbox = new ChatOutbox(box, `${user.userId}:`, journal, journalKey(user.userId));
    try {
      const keys = (await box.keys()).filter((key) => key.startsWith(outbox.prefix));
      const values = await Promise.all(keys.map((key) => box.get(key)));
      const read = values.flatMap((value) => readEntry(value, user) ?? []);
      // what a reload cut off before the box had it: kept in the box now
      const journaled = Object.values(outbox.readJournal()).flatMap(
        (value) => readEntry(value, user) ?? [],
      );
      for (const entry of journaled) {
        if (read.some((r) => r.message.id === entry.message.id)) outbox.unjournal(entry.message.id);
        else {
          read.push(entry);
          outbox.store(entry);
        }
      }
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

  /** Kept at once in the journal, then in the box. */
  add(entry: OutboxEntry): void {
    this.entries.set(entry.message.id, entry);
    const journal = this.readJournal();
    journal[entry.message.id] = kept(entry);
    this.writeJournal(journal);
    this.store(entry);
  }

  /** Answers whether it was there. */
  remove(id: string): boolean {
    if (!this.entries.delete(id)) return false;
    this.unjournal(id);
    this.box.delete(this.prefix + id).catch(logError);
    return true;
  }

  /** Sign-out: nothing of this user stays on the device. */
  async wipe(): Promise<void> {
    this.entries.clear();
    await wipeUser(this.box, this.prefix, this.journal);
  }

  private store(entry: OutboxEntry): void {
    const id = entry.message.id;
    this.box
      .put(this.prefix + id, kept(entry))
      // still wanted: a removal that came meanwhile took it from the journal already
      .then(() => this.entries.has(id) && this.unjournal(id))
      .catch(logError);
  }

  private readJournal(): Record<string, unknown> {
    try {
      const raw = this.journal?.getItem(this.journalKey);
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    } catch (error) {
      logError(error);
      return {};
    }
  }

  private writeJournal(journal: Record<string, unknown>): void {
    try {
      if (Object.keys(journal).length === 0) this.journal?.removeItem(this.journalKey);
      else this.journal?.setItem(this.journalKey, JSON.stringify(journal));
    } catch (error) {
      // a full store: the box write alone keeps it, as before
      logError(error);
    }
  }

  private unjournal(id: string): void {
    const journal = this.readJournal();
    if (!(id in journal)) return;
    delete journal[id];
    this.writeJournal(journal);
  }
}

function kept(entry: OutboxEntry): OutboxEntryKept {
  const value: OutboxEntryKept = { v: CHAT_KEPT_FORMAT, message: entry.message };
  if (entry.imageUrl !== undefined) value.imageUrl = entry.imageUrl;
  return value;
}

export async function wipeUser(
  box: Box<unknown>,
  prefix: string,
  journal?: OutboxJournal,
): Promise<void> {
  try {
    const userId = Number.parseInt(prefix, 10);
    if (Number.isSafeInteger(userId)) journal?.removeItem(journalKey(userId));
    const keys = (await box.keys()).filter((key) => key.startsWith(prefix));
    await Promise.all(keys.map((key) => box.delete(key)));
  } catch (error) {
    logError(error);
  }
}

function logError(error: unknown): void {
  debugLog(String(error));
}
