import {
  chatLink,
  NOTIFICATIONS_LINK,
  PushPayloadSchema,
  type PushPayload,
} from '@lunetra/contract';

import type { ChatOrigin } from './repository.js';

/** What a picture message shows: never the picture, nor its key. */
export const PICTURE_TEXT = '📷 Foto';
export const FRIENDSHIP_TITLE = 'Novo pedido de amizade';

// A push message holds about 4 KB; these keep a payload well inside it, escapes included.
const TITLE_MAX = 80;
const BODY_MAX = 180;

/** Cuts by whole characters, so an emoji is never split in half. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text.trim());
  return chars.length <= max
    ? chars.join('')
    : `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

const shownName = (user: { username: string; name: string }) => user.name.trim() || user.username;

export function messagePayload(input: {
  chatId: string;
  origin: ChatOrigin;
  sender: { username: string; name: string };
  type: string;
  text: string;
}): PushPayload {
  const { chatId, origin } = input;
  const title = origin.kind === 'group' ? origin.groupName : shownName(input.sender);
  const body =
    origin.kind === 'group'
      ? `Nova mensagem em ${origin.groupName}`
      : input.type === 'image'
        ? PICTURE_TEXT
        : input.text;
  return PushPayloadSchema.parse({
    kind: 'message',
    chatId,
    title: clip(title, TITLE_MAX),
    body: clip(body, BODY_MAX),
    link: chatLink(chatId),
  });
}

export function friendshipPayload(asker: { username: string; name: string }): PushPayload {
  return PushPayloadSchema.parse({
    kind: 'friendship-request',
    from: asker.username,
    title: FRIENDSHIP_TITLE,
    body: clip(`${shownName(asker)} enviou um pedido de amizade`, BODY_MAX),
    link: NOTIFICATIONS_LINK,
  });
}
