import type { Box } from '../../../../core/platform/box-store';
import { debugLog } from '../../../../core/utils/log';

/** The box of messages sent but not yet seen back from the server, per user. */
export const CHAT_OUTBOX_BOX = 'ChatOutbox';

export interface OutboxEntry {
  readonly id: string;
  readonly chatId: string;
  readonly kind: 'text' | 'image';
  /** The text, or the uploaded picture's key. */
  readonly message: string;
  readonly imageUrl?: string;
  /** When it was written, ISO 8601: the pending balloon's time. */
  readonly createdAt: string;
}

function readEntry(value: unknown): OutboxEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const text = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : undefined);
  const id = text('id');
  const chatId = text('chatId');
  const message = text('message');
  const createdAt = text('createdAt');
  const kind = v.kind === 'image' ? 'image' : v.kind === 'text' ? 'text' : undefined;
  if (!id || !chatId || message === undefined || !createdAt || !kind) return undefined;
  return { id, chatId, kind, message, createdAt, imageUrl: text('imageUrl') };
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

  static async load(box: Box<unknown>, userId: number): Promise<ChatOutbox> {
    const outbox = new ChatOutbox(box, `${userId}:`);
    try {
      const keys = (await box.keys()).filter((key) => key.startsWith(outbox.prefix));
      const values = await Promise.all(keys.map((key) => box.get(key)));
      const read = values.flatMap((value) => readEntry(value) ?? []);
      read.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
      for (const entry of read) outbox.entries.set(entry.id, entry);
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
    return this.all().filter((entry) => entry.chatId === chatId);
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  add(entry: OutboxEntry): void {
    this.entries.set(entry.id, entry);
    this.box.put(this.prefix + entry.id, { ...entry }).catch(logError);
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
