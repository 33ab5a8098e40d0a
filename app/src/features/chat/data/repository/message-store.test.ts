/*
 * Drives MessageStore through its public methods and compares what its snapshots hold. A table
 * turns each scenario into a list of steps run on a fresh store, then checks order, pending ids
 * and the start flag together. The tests after the table cover what one final snapshot can't show:
 * snapshot identity, the true or false answers, holes between numbers, and trimming.
 */
import { describe, expect, it } from 'vitest';

import { chatMessage } from '../../testing/chat-fakes';
import type { ChatMessage } from '../model/chat-message';
import { MessageStore } from './message-store';

/** Message `id` numbered `seq`, sent at minute `seq`. */
const m = (id: string, seq?: number, over: Partial<ChatMessage> = {}): ChatMessage =>
  chatMessage({
    id,
    ...(seq === undefined ? {} : { seq }),
    timestamp: new Date(Date.UTC(2024, 4, 1, 12, seq ?? 30)).toISOString(),
    ...over,
  });

/**
 * The table's runner ignores what a step returns and looks only at the final snapshot.
 */
type Step = (store: MessageStore) => unknown;
const add =
  (message: ChatMessage): Step =>
  (s) =>
    s.add(message);
const own =
  (message: ChatMessage): Step =>
  (s) =>
    s.addOwn(message);
const page =
  (messages: ChatMessage[], atStart = false): Step =>
  (s) =>
    s.addPage(messages, atStart);
const remove =
  (id: string): Step =>
  (s) =>
    s.remove(id);

interface Case {
  readonly steps: Step[];
  /** Ids in the held order, with the text of any whose text the case changes. */
  readonly held: string[];
  /**
   * In alphabetical order, since the runner sorts the set before comparing; left out, none may be
   * pending.
   */
  readonly pending?: string[];
  /**
   * Left out, the store must not claim the start.
   */
  readonly atStart?: boolean;
}

/**
 * Cases that don't test the start keep clear of number 1, because holding it sets the flag by
 * itself. Time and number agree unless a case overrides the timestamp: in the out-of-order case
 * number 4 is sent at 13:00, yet must stand before 5 and 6.
 */
const cases: Record<string, Case> = {
  'add, in order': { steps: [add(m('a', 4)), add(m('b', 5))], held: ['a', 'b'] },
  'a duplicate is held once': {
    steps: [add(m('a', 4)), add(m('b', 5)), add(m('a', 4))],
    held: ['a', 'b'],
  },
  'an update of one id replaces it where it is': {
    steps: [add(m('a', 4)), add(m('b', 5)), add(m('a', 4, { message: 'editada' }))],
    held: ['a:editada', 'b'],
  },
  remove: { steps: [add(m('a', 4)), add(m('b', 5)), remove('a')], held: ['b'] },
  'removing what is not held changes nothing': {
    steps: [add(m('a', 4)), remove('zz')],
    held: ['a'],
  },
  'an older page goes in front, and says when it is the start': {
    steps: [add(m('c', 7)), add(m('d', 8)), page([m('a', 5), m('b', 6)], true)],
    held: ['a', 'b', 'c', 'd'],
    atStart: true,
  },
  'a page overlapping what is held adds only what is new': {
    steps: [add(m('c', 7)), add(m('d', 8)), page([m('b', 6), m('c', 7)])],
    held: ['b', 'c', 'd'],
  },
  'a gap is filled in the middle': {
    steps: [add(m('a', 4)), add(m('d', 7)), page([m('b', 5), m('c', 6)])],
    held: ['a', 'b', 'c', 'd'],
  },
  'out-of-order arrival is held by number, not by arrival or time': {
    steps: [
      add(m('c', 6)),
      add(m('a', 4, { timestamp: '2024-05-01T13:00:00.000Z' })),
      add(m('b', 5)),
    ],
    held: ['a', 'b', 'c'],
  },
  'own pending messages follow the numbered ones, by time': {
    steps: [
      own(m('own-2', undefined, { timestamp: '2024-05-01T12:40:00.000Z' })),
      own(m('own-1', undefined, { timestamp: '2024-05-01T12:35:00.000Z' })),
      add(m('a', 50)),
    ],
    held: ['a', 'own-1', 'own-2'],
    pending: ['own-1', 'own-2'],
  },
  'pending, then confirmed: the server copy takes its number and place': {
    steps: [own(m('own', undefined)), add(m('a', 4)), add(m('own', 5)), add(m('b', 6))],
    held: ['a', 'own', 'b'],
    pending: [],
  },
  'an own copy sent again after its confirmation changes nothing': {
    steps: [add(m('own', 5)), own(m('own', undefined))],
    held: ['own'],
    pending: [],
  },
  'a numbered copy is not undone by an unnumbered one': {
    steps: [add(m('a', 5)), add(m('a', undefined, { message: 'velha' }))],
    held: ['a'],
  },
  'holding the first number is holding the start': {
    steps: [add(m('b', 2)), add(m('a', 1))],
    held: ['a', 'b'],
    atStart: true,
  },
};

describe('MessageStore', () => {
  it.each(Object.entries(cases))('%s', (_name, { steps, held, pending = [], atStart = false }) => {
    const store = new MessageStore('c1');
    for (const step of steps) step(store);
    const history = store.snapshot();
    // Text is appended only when it differs from 'oi', so an edit shows as a:editada, and an
    // unnumbered copy that wrongly won would show as a:velha.
    const shown = history.messages.map((x) => (x.message === 'oi' ? x.id : `${x.id}:${x.message}`));
    expect(shown).toEqual(held);
    expect([...history.pending].sort()).toEqual(pending);
    expect(history.atStart).toBe(atStart);
  });

  it('hands out snapshots that later changes leave as they were, and a new one per change', () => {
    const store = new MessageStore('c1');
    store.add(m('a', 4));
    store.addOwn(m('own', undefined));
    const before = store.snapshot();
    // With no change in between, both calls return the same object, so identity alone tells
    // whether anything changed.
    expect(store.snapshot()).toBe(before);
    store.add(m('own', 5));
    // Numbers 2 and 3 lie below the oldest held, 4, so this page goes in front as a whole instead
    // of message by message.
    store.addPage([m('x', 2), m('y', 3)]);
    store.remove('a');
    expect(before.messages.map((x) => x.id)).toEqual(['a', 'own']);
    expect([...before.pending]).toEqual(['own']);
    const after = store.snapshot();
    expect(after).not.toBe(before);
    expect(after.messages.map((x) => x.id)).toEqual(['x', 'y', 'own']);
  });

  it('answers whether anything changed: a duplicate keeps the snapshot', () => {
    const store = new MessageStore('c1');
    expect(store.add(m('a', 4))).toBe(true);
    const held = store.snapshot();
    expect(store.add(m('a', 4))).toBe(false);
    // A held id keeps the page off the path for older runs; it falls back to add, which finds the
    // same content and reports no change.
    expect(store.addPage([m('a', 4)])).toBe(false);
    expect(store.setFlags({ loaded: false })).toBe(false);
    expect(store.snapshot()).toBe(held);
    expect(store.setFlags({ loaded: true })).toBe(true);
    expect(store.snapshot()).not.toBe(held);
  });

  it('tells the holes between held numbers, the newest first, and drops what lies under one', () => {
    const store = new MessageStore('c1');
    // The store is empty, so the messages go in one by one, and number 1 marks the start without
    // the atStart argument. The jumps from 2 to 5 and from 6 to 90 are the holes; adjacent numbers
    // give none.
    store.addPage([m('a', 1), m('b', 2), m('e', 5), m('f', 6), m('x', 90)]);
    expect(store.holes()).toEqual([
      { after: 6, before: 90 },
      { after: 2, before: 5 },
    ]);
    expect(store.atStart).toBe(true);
    // Number 1 goes with the rest below 90, so the start can no longer be claimed.
    store.dropBelow(90);
    expect(store.snapshot().messages.map((x) => x.id)).toEqual(['x']);
    expect(store.holes()).toEqual([]);
    expect(store.atStart).toBe(false);
  });

  it('keeps only the newest numbered messages when trimmed, and no longer the start', () => {
    const store = new MessageStore('c1');
    store.addPage(
      Array.from({ length: 10 }, (_, i) => m(`n${i + 1}`, i + 1)),
      true,
    );
    store.addOwn(m('own', undefined));
    expect(store.trimTo(20)).toBe(false);
    // With ten numbered messages the cut falls at index 10 - 3 = 7, which holds number 8, so n1 to
    // n7 go. The unnumbered own message is neither counted nor dropped.
    expect(store.trimTo(3)).toBe(true);
    expect(store.snapshot().messages.map((x) => x.id)).toEqual(['n8', 'n9', 'n10', 'own']);
    expect(store.atStart).toBe(false);
    expect(store.oldestSeq).toBe(8);
    expect(store.newestSeq).toBe(10);
  });
});
