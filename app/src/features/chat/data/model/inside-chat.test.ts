/*
 * Checks how a `listening-to` event becomes a chat. Passing `undefined` as the known chat takes
 * the strict path for new chats; passing an earlier result takes the path that merges a partial
 * event into it.
 */
import { describe, expect, it } from 'vitest';

import { readListeningTo } from './inside-chat';

describe('listening-to reader', () => {
  const base = {
    chatId: 'c1',
    action: 'listening-to',
    accepted: true,
    type: 'group',
    chatName: 'G',
  };

  it.each([
    [12, 12],
    ['12', 12],
    ['x12', undefined],
    [undefined, undefined],
  ])('groupId %j reads as %j', (groupId, expected) => {
    // Digits sent as text become a number, while an unreadable id is dropped without refusing the
    // chat.
    expect(readListeningTo({ ...base, groupId }, undefined, true).chat.groupId).toBe(expected);
  });

  it('refuses a new chat without accepted, type or chat name', () => {
    for (const key of ['accepted', 'type', 'chatName'] as const) {
      // A fresh copy for each key, so exactly one member is missing each time.
      const payload: Record<string, unknown> = { ...base };
      delete payload[key];
      expect(() => readListeningTo(payload, undefined, true)).toThrow();
    }
  });

  it('keeps what a known chat event leaves out, and takes a changed picture', () => {
    const known = readListeningTo({ ...base, image_pic: 'k1', userId: '3' }, undefined, true).chat;
    // `userId` was read from the text '3' and stays 3, while `unseenMessages` follows the third
    // argument, not the event.
    const next = readListeningTo({ chatId: 'c1', image_pic: 'k2', hidden: true }, known, false);
    expect(next.chat).toMatchObject({
      chatName: 'G',
      type: 'group',
      userId: 3,
      imagePic: 'k2',
      isHidden: true,
      unseenMessages: false,
    });
    // an event without a picture keeps the one known
    const without = readListeningTo({ chatId: 'c1' }, next.chat, false);
    expect(without.chat.imagePic).toBe('k2');
  });

  it.each([
    [40, 40],
    [0, 0],
    [-1, undefined],
    ['40', undefined],
    [undefined, undefined],
  ])('the newest number %j reads as %j, for a new chat and a known one', (lastSeq, expected) => {
    // Unlike a message's own number, 0 is valid here, and unlike `groupId`, digits as text are not
    // converted. The value is returned beside the chat, not stored on it.
    const read = readListeningTo({ ...base, lastSeq }, undefined, true);
    expect(read.lastSeq).toBe(expected);
    expect(readListeningTo({ chatId: 'c1', lastSeq }, read.chat, true).lastSeq).toBe(expected);
  });
});
