import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Debouncer } from './debouncer';
import { TextFieldLogic, limitText, showsClearButton, textToSync } from './text-field-logic';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TextFieldLogic', () => {
  it('debounced: three quick keys give one call, 500 ms after the last', () => {
    const onChange = vi.fn();
    const logic = new TextFieldLogic({ onChange, debounce: true });
    logic.userChanged('a');
    vi.advanceTimersByTime(200);
    logic.userChanged('ab');
    vi.advanceTimersByTime(200);
    logic.userChanged('abc');
    vi.advanceTimersByTime(499);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('abc');
  });

  it('not debounced: every key is delivered at once', () => {
    const onChange = vi.fn();
    const logic = new TextFieldLogic({ onChange, debounce: false });
    ['a', 'ab', 'abc'].forEach((t) => logic.userChanged(t));
    expect(onChange.mock.calls).toEqual([['a'], ['ab'], ['abc']]);
  });

  it('clear delivers "" at once and drops the pending text', () => {
    const onChange = vi.fn();
    const logic = new TextFieldLogic({ onChange, debounce: true });
    logic.userChanged('abc');
    logic.cleared();
    expect(onChange.mock.calls).toEqual([['']]);
    vi.advanceTimersByTime(1000);
    expect(onChange.mock.calls).toEqual([['']]);
  });

  it('pauses are separate bursts', () => {
    const onChange = vi.fn();
    const logic = new TextFieldLogic({ onChange, debounce: true });
    logic.userChanged('a');
    vi.advanceTimersByTime(500);
    logic.userChanged('ab');
    vi.advanceTimersByTime(500);
    expect(onChange.mock.calls).toEqual([['a'], ['ab']]);
  });

  it('nothing fires after dispose', () => {
    const onChange = vi.fn();
    const logic = new TextFieldLogic({ onChange, debounce: true });
    logic.userChanged('abc');
    logic.dispose();
    vi.advanceTimersByTime(1000);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('delivers to the newest on-change action after a re-render', () => {
    const first = vi.fn();
    const second = vi.fn();
    const logic = new TextFieldLogic({ onChange: first, debounce: true });
    logic.userChanged('abc');
    logic.update({ onChange: second, debounce: true });
    vi.advanceTimersByTime(500);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('abc');
  });

  it('honours an injected delay and timers', () => {
    const scheduled: Array<{ run: () => void; ms: number }> = [];
    const timers = {
      setTimeout: (run: () => void, ms: number) => scheduled.push({ run, ms }),
      clearTimeout: vi.fn(),
    };
    const onChange = vi.fn();
    const logic = new TextFieldLogic({ onChange, debounce: true, delayMs: 10, timers });
    logic.userChanged('x');
    expect(scheduled.map((s) => s.ms)).toEqual([10]);
    scheduled[0]?.run();
    expect(onChange).toHaveBeenCalledWith('x');
  });
});

describe('Debouncer', () => {
  it('reports whether a value is waiting', () => {
    const d = new Debouncer<number>(() => undefined, 500);
    expect(d.isPending).toBe(false);
    d.push(1);
    expect(d.isPending).toBe(true);
    vi.advanceTimersByTime(500);
    expect(d.isPending).toBe(false);
  });
});

describe('field helpers', () => {
  it.each([
    [true, '', false],
    [true, 'a', true],
    [false, 'a', false],
  ])('clear button with flag %s and text %j: %s', (flag, text, shown) => {
    expect(showsClearButton(flag, text)).toBe(shown);
  });

  it.each([
    ['abc', 'abc', undefined],
    ['abc', 'abd', 'abd'],
    ['abc', undefined, ''],
    ['', undefined, undefined],
  ])('shown %j, initial %j: syncs to %j', (shown, initial, expected) => {
    expect(textToSync(shown, initial)).toBe(expected);
  });

  it.each([
    ['abcdef', 4, 'abcd'],
    ['abc', 4, 'abc'],
    ['abc', undefined, 'abc'],
    ['😀😀😀', 2, '😀😀'],
  ])('limits %j to %s characters', (text, max, expected) => {
    expect(limitText(text, max)).toBe(expected);
  });
});
