/*
 * Checks message reading where an image is a class of its own, the two ways of comparing messages,
 * and the `listening-to` reader. Payloads come from a valid fake or a complete `base` with single
 * members changed or removed. Failures show in two ways: reading one message or one chat throws,
 * while reading a payload returns the error beside what was read before it.
 */
import { describe, expect, it } from 'vitest';

import { wireMessage } from '../../testing/chat-fakes';
import { readListeningTo } from './inside-chat';
import { compareHeld, ImageMessage, readMessage, readMessagePayload } from './message';

describe('message readers', () => {
  it('reads one object and a one-element array alike', () => {
    const single = readMessagePayload(wireMessage());
    const array = readMessagePayload([wireMessage()]);
    expect(single.messages.map((m) => m.id)).toEqual(['m1']);
    // Compared member by member, so the test speaks of the values read and not of the objects'
    // other properties.
    expect(array.messages.map((m) => [m.id, m.from, m.fromName, m.message, m.channel])).toEqual(
      single.messages.map((m) => [m.id, m.from, m.fromName, m.message, m.channel]),
    );
  });

  it.each([
    ['missing fromName', { fromName: undefined }, { fromName: '', from: '8' }],
    ['text without from', { from: undefined }, { fromName: 'bob', from: '' }],
  ])('%s reads as the empty text', (_name, change, expected) => {
    // The override sets the member to `undefined`, and the message must still be readable.
    const m = readMessage({ ...wireMessage(), ...change });
    expect({ fromName: m.fromName, from: m.from }).toEqual(expected);
  });

  it('reads "image" as an image message, which needs its sender', () => {
    expect(readMessage(wireMessage({ type: 'image' }))).toBeInstanceOf(ImageMessage);
    // An unknown type is not refused; it just does not become an image.
    expect(readMessage(wireMessage({ type: 'video' }))).not.toBeInstanceOf(ImageMessage);
    expect(() => readMessage({ ...wireMessage({ type: 'image' }), from: undefined })).toThrow();
  });

  it.each([
    ['no id', { id: undefined }],
    ['no channel', { channel: undefined }],
    ['a timestamp that is not ISO 8601', { timestamp: '01/05/2024' }],
    ['a numeric message', { message: 5 }],
  ])('an unreadable message (%s) stops its event, keeping those before it', (_name, change) => {
    // The bad message sits in the middle to show both effects: `a` before it is kept, and the
    // valid `c` after it is left out.
    const read = readMessagePayload([
      wireMessage({ id: 'a' }),
      { ...wireMessage({ id: 'b' }), ...change },
      wireMessage({ id: 'c' }),
    ]);
    expect(read.messages.map((m) => m.id)).toEqual(['a']);
    expect(read.error).toBeDefined();
  });

  it('compares equal timestamps as equal, while the held order still tells them apart', () => {
    // Both fakes carry the same default timestamp, so only the ids differ.
    const a = readMessage(wireMessage({ id: 'a' }));
    const b = readMessage(wireMessage({ id: 'b' }));
    expect(a.compareTo(b)).toBe(0);
    // The held order needs a definite answer where `compareTo` gives 0, and takes `a` before `b`;
    // the swapped call below shows that the answer does not depend on argument order.
    expect(compareHeld(a, b)).toBeLessThan(0);
    expect(compareHeld(b, a)).toBeGreaterThan(0);
  });
});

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
    // With no known chat the full event is required, so `base` supplies everything but the id
    // under test.
    expect(readListeningTo({ ...base, groupId }, undefined, true).chat.groupId).toBe(expected);
  });

  it('refuses a new chat without accepted, type or chat name', () => {
    for (const key of ['accepted', 'type', 'chatName'] as const) {
      const payload: Record<string, unknown> = { ...base };
      // Deleting from a copy leaves `base` whole for the next key.
      delete payload[key];
      expect(() => readListeningTo(payload, undefined, true)).toThrow();
    }
  });

  it('keeps what a known chat event leaves out, and takes a changed picture', () => {
    // The known chat is produced by the reader itself, so the update below is merged into a chat
    // as the app would hold it, with `image_pic` stored as `imagePic`.
    const known = readListeningTo({ ...base, image_pic: 'k1', userId: '3' }, undefined, true).chat;
    // The event names no type, chat name or user, and those must survive; the picture and hidden
    // flag it does carry replace the old ones.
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
});
