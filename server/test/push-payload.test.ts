/*
 * Checks the texts a notification shows, by calling the payload builders directly with no app or
 * network. The cases cover how a text is cut, what a message reveals depending on where it was
 * sent, and whether the result stays small enough to be pushed.
 */
import { chatLink, NOTIFICATIONS_LINK, PushPayloadSchema } from '@lunetra/contract';
import { describe, expect, it } from 'vitest';

import {
  clip,
  friendshipPayload,
  messagePayload,
  PICTURE_TEXT,
} from '../src/modules/push/payload.js';

const chatId = '5b0e6f0c-3a51-4c1e-9f0e-2d7a7c1b9e11';
const ana = { username: 'ana_souza', name: 'Ana Souza' };
const group = { kind: 'group' as const, groupId: 7, groupName: 'Corredores da Paulista' };

describe('clip', () => {
  // The limit counts whole characters and includes the ellipsis: 'abcdef' at 4 keeps three letters
  // plus '…'. A text exactly at the limit, like 'curto' at 5, is left alone, and outer spaces go
  // first.
  it.each([
    ['curto', 5, 'curto'],
    ['  espaços  ', 20, 'espaços'],
    ['abcdef', 4, 'abc…'],
    // an emoji of two UTF-16 units is kept whole or left out, never halved
    ['ab😀cd', 3, 'ab…'],
    ['😀😀😀😀', 3, '😀😀…'],
  ])('%j to %i characters is %j', (text, max, expected) => {
    expect(clip(text, max)).toBe(expected);
  });
});

describe('the pushed payload', () => {
  // Each case gives only the title and body; the parts common to all messages are added in the
  // check. A name made of spaces counts as no name, so the user name takes its place.
  it.each([
    [
      'a one-to-one text: the sender and the text',
      { origin: { kind: 'p2p' as const }, sender: ana, type: 'text', text: 'Oi!' },
      { title: 'Ana Souza', body: 'Oi!' },
    ],
    [
      'a one-to-one text from a user with no name: the user name',
      {
        origin: { kind: 'p2p' as const },
        sender: { ...ana, name: ' ' },
        type: 'text',
        text: 'Oi!',
      },
      { title: 'ana_souza', body: 'Oi!' },
    ],
    [
      'a one-to-one picture: a short text instead of the key',
      { origin: { kind: 'p2p' as const }, sender: ana, type: 'image', text: 'a1b2c3d4' },
      { title: 'Ana Souza', body: PICTURE_TEXT },
    ],
    [
      'a group text: the group, never the text',
      { origin: group, sender: ana, type: 'text', text: 'segredo do grupo' },
      { title: 'Corredores da Paulista', body: 'Nova mensagem em Corredores da Paulista' },
    ],
    [
      'a group picture: the same',
      { origin: group, sender: ana, type: 'image', text: 'a1b2c3d4' },
      { title: 'Corredores da Paulista', body: 'Nova mensagem em Corredores da Paulista' },
    ],
  ])('%s', (_label, input, shown) => {
    // Compares the whole object, so a group's text leaking into some extra field would fail too.
    expect(messagePayload({ chatId, ...input })).toEqual({
      kind: 'message',
      chatId,
      link: chatLink(chatId),
      ...shown,
    });
  });

  it('fits a push message even for the longest text and name, escapes included', () => {
    // Built from characters that grow in JSON: a quote takes 2 bytes, the control character 6 and
    // the emoji 4. Uncut, the text would be 700 times 12, or 8400 bytes, and the name another
    // 1000, so only cutting brings it under the limit below.
    const payload = messagePayload({
      chatId,
      origin: { kind: 'p2p' },
      sender: { username: 'x', name: '"'.repeat(500) },
      type: 'text',
      text: '😀\u0001"'.repeat(700),
    });
    expect(PushPayloadSchema.safeParse(payload).success).toBe(true);
    // what a push service carries, less the encryption's own bytes
    expect(Buffer.byteLength(JSON.stringify(payload))).toBeLessThan(3000);
  });

  it('names the asker of a friendship request and opens the notifications', () => {
    // The link field 'from' carries the user name, while the sentence shows the display name.
    expect(friendshipPayload(ana)).toEqual({
      kind: 'friendship-request',
      from: 'ana_souza',
      title: 'Novo pedido de amizade',
      body: 'Ana Souza enviou um pedido de amizade',
      link: NOTIFICATIONS_LINK,
    });
  });
});
