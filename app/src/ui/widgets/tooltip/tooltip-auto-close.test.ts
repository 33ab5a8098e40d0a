import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TooltipAutoClose } from './tooltip-auto-close';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function bubble() {
  const state = { showing: false, closes: 0 };
  const auto = new TooltipAutoClose(
    () => state.showing,
    () => {
      state.showing = false;
      state.closes++;
      auto.changed();
    },
  );
  const open = () => {
    state.showing = true;
    auto.changed();
  };
  return { state, auto, open };
}

describe('TooltipAutoClose', () => {
  it('closes an open bubble 3 s after it opened', () => {
    const { state, open } = bubble();
    open();
    vi.advanceTimersByTime(2999);
    expect(state.showing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.showing).toBe(false);
    expect(state.closes).toBe(1);
  });

  it('counts from the last open', () => {
    const { state, open } = bubble();
    open();
    vi.advanceTimersByTime(2000);
    open();
    vi.advanceTimersByTime(2000);
    expect(state.showing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state.showing).toBe(false);
  });

  it('does nothing to a bubble the user already closed', () => {
    const { state, auto, open } = bubble();
    open();
    state.showing = false;
    auto.changed();
    vi.advanceTimersByTime(10_000);
    expect(state.closes).toBe(0);
  });

  it('fires nothing once cancelled', () => {
    const { state, auto, open } = bubble();
    open();
    auto.cancel();
    vi.advanceTimersByTime(10_000);
    expect(state.showing).toBe(true);
  });
});
