import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CellGestureArbiter, DOUBLE_TAP_MS, LONG_PRESS_MS } from './cell-gestures';

type Step = 'down' | 'up' | 'click' | number;

function run(waitForDouble: boolean, steps: Step[]): string[] {
  const seen: string[] = [];
  const arbiter = new CellGestureArbiter(
    {
      tap: () => seen.push('tap'),
      doubleTap: () => seen.push('double'),
      longPress: () => seen.push('long'),
    },
    () => waitForDouble,
    () => Date.now(),
  );
  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step);
    else arbiter[step]();
  }
  vi.advanceTimersByTime(1000);
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CellGestureArbiter', () => {
  const click: Step[] = ['down', 20, 'up', 'click'];
  it.each<[string, boolean, Step[], string[]]>([
    ['a tap on a filled slot waits for a second one', true, click, ['tap']],
    [
      'two quick taps on a filled slot are a double tap',
      true,
      [...click, 100, ...click],
      ['double'],
    ],
    [
      'two slow taps on a filled slot are two taps',
      true,
      [...click, DOUBLE_TAP_MS + 50, ...click],
      ['tap', 'tap'],
    ],
    ['a tap on an empty slot runs at once', false, click, ['tap']],
    ['a double tap on an empty slot picks once', false, [...click, 100, ...click], ['tap']],
    [
      'a held press is a long press and its click no tap',
      true,
      ['down', LONG_PRESS_MS + 10, 'up', 'click'],
      ['long'],
    ],
    ['a press let go early is a tap', true, ['down', LONG_PRESS_MS - 100, 'up', 'click'], ['tap']],
    ['a press that leaves the cell is nothing', true, ['down', 100, 'up', LONG_PRESS_MS], []],
  ])('%s', (_case, waitForDouble, steps, expected) => {
    expect(run(waitForDouble, steps)).toEqual(expected);
  });

  it('shows nothing before the double-tap wait is over', () => {
    const seen: string[] = [];
    const arbiter = new CellGestureArbiter(
      {
        tap: () => seen.push('tap'),
        doubleTap: () => seen.push('double'),
        longPress: () => undefined,
      },
      () => true,
    );
    arbiter.click();
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['tap']);
  });
});
