/*
 * Checks the two parts of the message list that work without a browser: the arithmetic that keeps
 * balloons at a stable index, and the markup drawn at the top of the history. The index cases feed
 * `nextFirstIndex` lists that differ only in their ids. The drawing cases render to a static
 * string and search it for texts and roles, so no DOM is needed and no effect runs.
 */
import type { ChatMessage } from '@lunetra/contract';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import type { ConversationItem } from '../../../cubit/conversation-cubit';
import {
  EmptyHistory,
  FIRST_INDEX,
  HistoryTop,
  LOADING_OLDER_TEXT,
  nextFirstIndex,
  OLDER_FAILED_TEXT,
  RETRY_TEXT,
  START_TEXT,
} from './message-list';

/**
 * `nextFirstIndex` compares ids alone, so every other field can be the same for all items.
 */
const item = (id: string): ConversationItem => ({
  message: {
    id,
    from: '8',
    fromName: 'bob',
    message: id,
    timestamp: '2024-05-01T12:00:00.000Z',
    channel: 'c1',
    type: 'text',
  } satisfies ChatMessage,
  isHead: true,
  isTail: true,
  isFirstOfTheDay: false,
  received: true,
  refused: false,
});
const items = (...ids: string[]) => ids.map(item);

describe('the list index of the first balloon', () => {
  // Differs from `FIRST_INDEX`, so a list that starts over can be told from one whose index did
  // not change.
  const base = 5000;
  it.each([
    ['a page on top: down by its length', ['c', 'd'], ['a', 'b', 'c', 'd'], base - 2],
    ['a new message at the bottom: unchanged', ['c', 'd'], ['c', 'd', 'e'], base],
    ['the first one left the top: up by one', ['a', 'b', 'c'], ['b', 'c'], base + 1],
    ['nothing in common: starts over', ['a', 'b'], ['x', 'y'], FIRST_INDEX],
    ['a first history', [], ['a', 'b'], FIRST_INDEX],
  ])('%s', (_name, before, after, expected) => {
    expect(nextFirstIndex(base, items(...before), items(...after))).toBe(expected);
  });

  it('the same balloon keeps its index across pages', () => {
    // With `FIRST_INDEX` at 10,000,000, m3 starts there. One message on top gives 9,999,999 + 1,
    // and two more give 9,999,997 + 3: the same index each time, while m5 at the bottom shifts
    // nothing.
    let index = FIRST_INDEX;
    let shown = items('m3', 'm4');
    const indexOf = (id: string) => index + shown.findIndex((i) => i.message.id === id);
    const m3 = indexOf('m3');
    for (const next of [items('m2', 'm3', 'm4', 'm5'), items('m0', 'm1', 'm2', 'm3', 'm4', 'm5')]) {
      index = nextFirstIndex(index, shown, next);
      shown = next;
      expect(indexOf('m3')).toBe(m3);
    }
  });
});

describe('the top of the history as drawn', () => {
  const html = (props: Parameters<typeof HistoryTop>[0]) =>
    renderToStaticMarkup(<HistoryTop {...props} />);
  const onRetry = () => undefined;

  it.each([
    [
      'at the start',
      { atStart: true, loadingOlder: false, olderFailed: false },
      [START_TEXT],
      [RETRY_TEXT, LOADING_OLDER_TEXT],
    ],
    [
      'loading',
      { atStart: false, loadingOlder: true, olderFailed: false },
      [LOADING_OLDER_TEXT, 'role="progressbar"'],
      [START_TEXT, RETRY_TEXT],
    ],
    [
      'failed',
      { atStart: false, loadingOlder: false, olderFailed: true },
      [OLDER_FAILED_TEXT, RETRY_TEXT, 'role="alert"'],
      [START_TEXT, LOADING_OLDER_TEXT],
    ],
    [
      'more to load, not asked yet',
      { atStart: false, loadingOlder: false, olderFailed: false },
      [],
      [START_TEXT, RETRY_TEXT, LOADING_OLDER_TEXT],
    ],
  ] as const)('%s', (_name, edge, shown, hidden) => {
    const out = html({ ...edge, onRetry });
    for (const text of shown) expect(out).toContain(text);
    // Texts of the other states must be absent as well, so two states drawn at once would fail.
    // The search covers attributes too, which matters for the loading text, present only as an
    // `aria-label`.
    for (const text of hidden) expect(out).not.toContain(text);
  });

  it('an empty conversation waits for its newest page, then says it has nothing before', () => {
    expect(renderToStaticMarkup(<EmptyHistory loaded={false} />)).toContain('Carregando mensagens');
    expect(renderToStaticMarkup(<EmptyHistory loaded />)).toContain(START_TEXT);
  });
});
