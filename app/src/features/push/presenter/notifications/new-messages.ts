import { chatLink } from '@lunetra/contract';

import type {
  ChatDirectory,
  ChatLastMessage,
  KnownChat,
} from '../../../shared/chat/chat-directory';

/** A one-to-one picture: the notification never carries the picture itself. */
export const IMAGE_MESSAGE_BODY = '📷 Foto';

// The server's push keeps within these; a notification shown here reads the same.
const TITLE_MAX = 80;
const BODY_MAX = 180;

/** Cuts by whole characters (an emoji is never split), marking the cut with an ellipsis. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text.trim());
  if (chars.length <= max) return chars.join('');
  return `${chars
    .slice(0, max - 1)
    .join('')
    .trimEnd()}…`;
}

export interface MessageNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly link: string;
}

/** The same texts the server pushes: group name and a notice, or sender and text. */
export function notificationFor(chat: KnownChat, last: ChatLastMessage): MessageNotification {
  const tag = `chat-${chat.chatId}`;
  const link = chatLink(chat.chatId);
  const [title, body] =
    chat.type === 'group'
      ? [chat.chatName, `Nova mensagem em ${chat.chatName}`]
      : [last.fromName, last.isImage ? IMAGE_MESSAGE_BODY : last.text];
  return { title: clip(title, TITLE_MAX), body: clip(body, BODY_MAX), tag, link };
}

/**
 * From when a session's messages are news. The layer that listens starts seconds after the
 * page, while the page's own socket already keeps the server from pushing: for the session
 * found at that start, what came since the page opened is news. A session begun later has
 * its news from its own start.
 */
export function newsSince(foundAtStart: boolean, pageOpenedAt: number, now: number): number {
  return foundAtStart ? Math.min(pageOpenedAt, now) : now;
}

export interface NewMessageHandlers {
  /** Epoch milliseconds: messages before it are history, not news. */
  since: number;
  ownUserName: () => string | undefined;
  /** A message of somebody else arrived. */
  onNew: (chat: KnownChat, last: ChatLastMessage) => void;
  /** One of the user's own messages came back from the server: the user has written. */
  onOwn: (chat: KnownChat, last: ChatLastMessage) => void;
}

/**
 * Tells each chat's messages newer than the last one seen of it, once each. The chat list
 * republishes every chat each second, and a history loaded at start (or again after a
 * reconnection) is older than `since`, so neither is news.
 */
export function watchNewMessages(
  directory: ChatDirectory,
  handlers: NewMessageHandlers,
): () => void {
  const seen = new Map<string, ChatLastMessage>();
  return directory.listen((chatId, chat) => {
    const last = chat?.lastMessage;
    if (!chat || !last) return;
    const before = seen.get(chatId);
    if (before && (before.id === last.id || last.at <= before.at)) return;
    seen.set(chatId, last);
    if (last.at < handlers.since || chat.isHidden) return;
    if (last.fromName === handlers.ownUserName()) handlers.onOwn(chat, last);
    else handlers.onNew(chat, last);
  });
}

export interface HiddenPageDeps {
  isHidden: () => boolean;
  show: (notification: MessageNotification) => void;
}

/** While the app is open but hidden, a new message shows as a system notification. */
export function notifyWhileHidden(deps: HiddenPageDeps) {
  return (chat: KnownChat, last: ChatLastMessage): void => {
    if (deps.isHidden()) deps.show(notificationFor(chat, last));
  };
}
