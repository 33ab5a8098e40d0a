import { ImageMessageReadSchema, MessageReadSchema } from '@lunetra/contract';

/** One chat message as it travels on the socket; the flags are the conversation's. */
export class Message {
  profileName?: string;
  avatarHash?: string;
  isHead = false;
  isTail = false;
  isFirstOfTheDay = false;
  received = false;
  private day?: number;

  constructor(
    readonly id: string,
    readonly from: string,
    readonly message: string,
    readonly timestamp: Date,
    readonly fromName: string,
    readonly channel: string,
    /** The timestamp as the server wrote it; the local copy of an own message has none. */
    readonly timestampText?: string,
  ) {}

  get isImage(): boolean {
    return false;
  }

  /** By timestamp alone: equal timestamps compare equal. */
  compareTo(other: Message): number {
    return Math.sign(this.timestamp.getTime() - other.timestamp.getTime());
  }

  /** The local calendar date as one number (yyyymmdd), computed once. */
  get localDay(): number {
    this.day ??=
      this.timestamp.getFullYear() * 10000 +
      (this.timestamp.getMonth() + 1) * 100 +
      this.timestamp.getDate();
    return this.day;
  }

  markAsHead(): void {
    this.isHead = true;
  }

  markAsTail(): void {
    this.isTail = true;
  }

  markAsFirstOfTheDay(): void {
    this.isFirstOfTheDay = true;
  }

  markAsReceived(): void {
    this.received = true;
  }
}

export class ImageMessage extends Message {
  override get isImage(): boolean {
    return true;
  }
}

/** The held order: by timestamp, then by id, so two messages of one instant are both kept. */
export function compareHeld(a: Message, b: Message): number {
  const byTime = a.timestamp.getTime() - b.timestamp.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Reads one message object; an image message when its `type` is "image". Throws when unreadable. */
export function readMessage(json: unknown): Message {
  const isImage =
    typeof json === 'object' && json !== null && (json as { type?: unknown }).type === 'image';
  const read = (isImage ? ImageMessageReadSchema : MessageReadSchema).parse(json);
  const Kind = isImage ? ImageMessage : Message;
  return new Kind(
    read.id,
    read.from,
    read.message,
    new Date(read.timestamp),
    read.fromName,
    read.channel,
    read.timestamp,
  );
}

/**
 * A `message` event's payload: one object or an array. Reading stops at the first
 * unreadable message; those before it are kept.
 */
export function readMessagePayload(payload: unknown): { messages: Message[]; error?: unknown } {
  const items = Array.isArray(payload) ? payload : [payload];
  const messages: Message[] = [];
  for (const item of items) {
    if (item === undefined || item === null) continue;
    try {
      messages.push(readMessage(item));
    } catch (error) {
      return { messages, error };
    }
  }
  return { messages };
}
