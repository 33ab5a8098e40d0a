import {
  ChatMessageSchema,
  ImageMessageReadSchema,
  MessageReadSchema,
  type ChatMessage,
} from '@lunetra/contract';

export type { ChatMessage };

export const isImageMessage = (m: ChatMessage): boolean => m.type === 'image';

/** The message's time in milliseconds. */
export const messageTime = (m: ChatMessage): number => Date.parse(m.timestamp);

/**
 * Reads one wire message into the app's record; an image when its `type` is "image" (and
 * then it needs its sender). Throws when unreadable.
 */
export function readChatMessage(json: unknown): ChatMessage {
  const isImage =
    typeof json === 'object' && json !== null && (json as { type?: unknown }).type === 'image';
  const read = (isImage ? ImageMessageReadSchema : MessageReadSchema).parse(json);
  const message: ChatMessage = {
    id: read.id,
    from: read.from,
    fromName: read.fromName,
    message: read.message,
    timestamp: read.timestamp,
    channel: read.channel,
    type: isImage ? 'image' : 'text',
  };
  if (read.seq !== undefined) message.seq = read.seq;
  // the record's own bounds (an empty id or channel) are the same on every path
  return ChatMessageSchema.parse(message);
}

/**
 * A `message` event's payload: one object or an array. Reading stops at the first
 * unreadable message; those before it are kept.
 */
export function readMessagePayload(payload: unknown): { messages: ChatMessage[]; error?: unknown } {
  const items = Array.isArray(payload) ? payload : [payload];
  const messages: ChatMessage[] = [];
  for (const item of items) {
    if (item === undefined || item === null) continue;
    try {
      messages.push(readChatMessage(item));
    } catch (error) {
      return { messages, error };
    }
  }
  return { messages };
}

/** A kept record (outbox, device copy) read back; none when it does not parse. */
export function keptMessage(value: unknown): ChatMessage | undefined {
  const read = ChatMessageSchema.safeParse(value);
  return read.success ? read.data : undefined;
}

/**
 * The held order: numbered messages by their number, then those the server has not
 * numbered (the user's own, unsent) by time, then id.
 */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  if (a.seq !== undefined && b.seq !== undefined) {
    return a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  }
  if (a.seq !== undefined) return -1;
  if (b.seq !== undefined) return 1;
  return messageTime(a) - messageTime(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * Whether `b` is newer than `a` as a chat's last message: by number when both are of
 * the chat's numbering, else by time (an unsent own message, a server that numbers none).
 */
export function isNewerMessage(a: ChatMessage | undefined, b: ChatMessage): boolean {
  if (!a) return true;
  if (a.id === b.id) return false;
  if (a.seq !== undefined && b.seq !== undefined) return b.seq > a.seq;
  return messageTime(b) > messageTime(a);
}

/** The same message in every member the screens show. */
export function sameMessage(a: ChatMessage | undefined, b: ChatMessage | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.seq === b.seq &&
    a.message === b.message &&
    a.type === b.type &&
    a.timestamp === b.timestamp &&
    a.from === b.from &&
    a.fromName === b.fromName &&
    a.channel === b.channel
  );
}
