/*
 * Checks the functions that turn wire payloads and stored values into chat message records, and
 * those that order the records. The reader cases start from a valid fake and change one member, so
 * a result can be put down to that member. The order cases build messages from an id, an optional
 * number and a minute, which lets number and clock disagree on purpose.
 */
import { describe, expect, it } from 'vitest';

import { chatMessage, wireMessage } from '../../testing/chat-fakes';
import {
  compareMessages,
  isImageMessage,
  isNewerMessage,
  keptMessage,
  readChatMessage,
  readMessagePayload,
  type ChatMessage,
} from './chat-message';

describe('message readers', () => {
  it('reads one object and a one-element array alike, into the shared record', () => {
    const single = readMessagePayload(wireMessage({ seq: 4 }));
    const array = readMessagePayload([wireMessage({ seq: 4 })]);
    expect(single.messages).toEqual([
      {
        id: 'm1',
        seq: 4,
        from: '8',
        fromName: 'bob',
        message: 'oi',
        timestamp: '2024-05-01T12:00:00.000Z',
        channel: 'c1',
        type: 'text',
      },
    ]);
    expect(array).toEqual(single);
  });

  it.each([
    ['missing fromName', { fromName: undefined }, { fromName: '', from: '8' }],
    ['text without from', { from: undefined }, { fromName: 'bob', from: '' }],
  ])('%s reads as the empty text', (_name, change, expected) => {
    // Spreading `undefined` over the fake overrides its value, which the schema treats like a
    // missing member.
    const m = readChatMessage({ ...wireMessage(), ...change });
    expect({ fromName: m.fromName, from: m.from }).toEqual(expected);
  });

  it.each([
    ['a number', 7, 7],
    ['none', undefined, undefined],
    ['zero', 0, undefined],
    ['a negative one', -3, undefined],
    ['a fraction', 2.5, undefined],
    ['a text', '7', undefined],
  ])('a sequence number that is %s reads as %j', (_name, seq, expected) => {
    // An unusable number costs the message only its number, not the message: it is then ordered by
    // time, like the unnumbered ones.
    const m = readChatMessage({ ...wireMessage(), seq });
    expect(m.seq).toBe(expected);
    // Tells an absent key from one holding `undefined`, which `toBe` on the value cannot.
    expect('seq' in m).toBe(expected !== undefined);
  });

  it('reads "image" as an image message, which needs its sender; any other type is text', () => {
    expect(isImageMessage(readChatMessage(wireMessage({ type: 'image' })))).toBe(true);
    expect(readChatMessage(wireMessage({ type: 'video' })).type).toBe('text');
    // The same gap that gives a text message an empty `from` makes an image unreadable.
    expect(() => readChatMessage({ ...wireMessage({ type: 'image' }), from: undefined })).toThrow();
  });

  it.each([
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['no channel', { channel: undefined }],
    ['a timestamp that is not ISO 8601', { timestamp: '01/05/2024' }],
    ['a numeric message', { message: 5 }],
  ])('an unreadable message (%s) stops its event, keeping those before it', (_name, change) => {
    // `a` is read, `b` throws and ends the loop, so `c` is not returned although it is valid.
    const read = readMessagePayload([
      wireMessage({ id: 'a' }),
      { ...wireMessage({ id: 'b' }), ...change },
      wireMessage({ id: 'c' }),
    ]);
    expect(read.messages.map((m) => m.id)).toEqual(['a']);
    expect(read.error).toBeDefined();
  });

  it('reads a kept record back only when it is the whole record', () => {
    const kept = chatMessage({ seq: 3 });
    // The JSON round trip stands for storage: the record has to survive it unchanged.
    expect(keptMessage(JSON.parse(JSON.stringify(kept)))).toEqual(kept);
    expect(keptMessage({ ...kept, type: undefined })).toBeUndefined();
    // Stricter than reading from the wire, where a zero is dropped: a stored record with one is
    // rejected whole.
    expect(keptMessage({ ...kept, seq: 0 })).toBeUndefined();
    expect(keptMessage('m1')).toBeUndefined();
  });
});

describe('message order', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May; minutes set the messages apart.
  const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 12, minute)).toISOString();
  // Leaves `seq` out altogether when there is none, as the reader does.
  const m = (id: string, seq: number | undefined, minute: number): ChatMessage =>
    chatMessage({ id, timestamp: at(minute), ...(seq === undefined ? {} : { seq }) });

  it.each([
    ['by number, whatever the clocks say', m('b', 2, 1), m('a', 1, 9), 1],
    ['one number twice: by id', m('a', 5, 1), m('b', 5, 1), -1],
    ['a numbered one before an unnumbered one', m('z', 9, 30), m('a', undefined, 1), -1],
    ['unnumbered ones by time', m('a', undefined, 2), m('b', undefined, 1), 1],
    ['unnumbered ones of one instant: by id', m('a', undefined, 1), m('b', undefined, 1), -1],
  ])('%s', (_name, a, b, sign) => {
    // Only the sign matters, as the comparison returns plain differences: 2 - 1 = 1 for numbers,
    // but 60000 for times one minute apart.
    expect(Math.sign(compareMessages(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign, or sorting would depend on the starting order. An
    // expected 0 would not work here, since `toBe` tells 0 from -0.
    expect(Math.sign(compareMessages(b, a))).toBe(-sign);
  });

  it.each([
    ['nothing before', undefined, m('a', 1, 1), true],
    ['a higher number, sent earlier by its clock', m('a', 4, 9), m('b', 5, 1), true],
    ['a lower number', m('a', 5, 1), m('b', 4, 9), false],
    ['the same message', m('a', 5, 1), m('a', 5, 1), false],
    ['an unnumbered one: by time', m('a', 5, 1), m('own', undefined, 2), true],
  ])('as a last message, %s', (_name, last, next, newer) => {
    // In the second case number 5 beats 4 although its clock is eight minutes behind; time decides
    // only when one of the two has no number.
    expect(isNewerMessage(last, next)).toBe(newer);
  });
});
