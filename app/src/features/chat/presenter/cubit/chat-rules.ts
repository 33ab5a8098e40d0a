import {
  isImageMessage,
  messageTime,
  sameMessage,
  type ChatMessage,
} from '../../data/model/chat-message';
import type { InsideChat } from '../../data/model/inside-chat';

// What a missing last message counts as when chats are sorted.
const NO_MESSAGE_TIME = new Date(1, 0, 1).setFullYear(1);

/** Chats with messages newest first; those without any follow them. */
export function compareChats(a: InsideChat, b: InsideChat): number {
  if (!a.lastMessage) return b.lastMessage ? 1 : 0;
  const bTime = b.lastMessage ? messageTime(b.lastMessage) : NO_MESSAGE_TIME;
  return bTime - messageTime(a.lastMessage);
}

export function sortChats(chats: Iterable<InsideChat>): InsideChat[] {
  return [...chats].sort(compareChats);
}

/**
 * Whether a published chat replaces the listed one: another last message (an equal copy
 * is the same), a new unseen flag, a new hidden flag (a chat deleted before any message,
 * or shown again), or a new picture.
 */
export function replacesListed(listed: InsideChat, published: InsideChat): boolean {
  return (
    !sameMessage(listed.lastMessage, published.lastMessage) ||
    listed.unseenMessages !== published.unseenMessages ||
    listed.isHidden !== published.isHidden ||
    listed.imagePic !== published.imagePic
  );
}

/** A picture as the last message: as the push of one says it. */
export const IMAGE_SUBTITLE = '📷 Foto';

/** The row's second line. */
export function chatSubtitle(lastMessage: ChatMessage | undefined, groupId?: number): string {
  const body = !lastMessage
    ? 'Sem mensagem na conversa'
    : isImageMessage(lastMessage)
      ? IMAGE_SUBTITLE
      : lastMessage.message;
  if (groupId === undefined) return body;
  return `${lastMessage?.fromName ?? ''}${lastMessage ? ': ' : ''}${body}`;
}

/** Up to two upper-case initials of the display name's words. */
export function initialsOf(displayName: string): string {
  return displayName
    .trim()
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase())
    .filter((letter) => letter !== '')
    .slice(0, 2)
    .join('');
}

/** A stable, non-negative hash of a text. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * Sender colours: each reads at 4.5 : 1 or more as a name on both balloons (white and the
 * own light grey) and under white initials, which a colour made from the hash's bits did not.
 */
export const SENDER_PALETTE = [
  '#b71c1c',
  '#ad1457',
  '#6a1b9a',
  '#4527a0',
  '#283593',
  '#1565c0',
  '#006064',
  '#00695c',
  '#1b5e20',
  '#bf360c',
  '#4e342e',
  '#37474f',
] as const;

/** The sender's colour: the user name's hash picks one of the palette. */
export function senderColor(fromName: string): string {
  return SENDER_PALETTE[textHash(fromName) % SENDER_PALETTE.length]!;
}
