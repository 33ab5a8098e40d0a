import { describe, expect, it, vi } from 'vitest';

import { afterFirstScreen, QUIET_AFTER_LOAD_MS, type PageClock } from './after-first-screen';

/** A page whose load, timers and idle moments the test fires by hand. */
function fakeClock(loaded: boolean) {
  const pending: { kind: 'load' | 'timer' | 'idle'; run: () => void; ms?: number }[] = [];
  const add = (kind: 'load' | 'timer' | 'idle', run: () => void, ms?: number) => {
    const entry = { kind, run, ms };
    pending.push(entry);
    return () => void pending.splice(pending.indexOf(entry), 1);
  };
  const clock: PageClock = {
    isLoaded: () => loaded,
    onLoad: (run) => add('load', run),
    setTimeout: (run, ms) => add('timer', run, ms),
    whenIdle: (run) => add('idle', run),
  };
  const fire = (kind: 'load' | 'timer' | 'idle') => {
    const i = pending.findIndex((p) => p.kind === kind);
    if (i < 0) throw new Error(`nothing waits for ${kind}`);
    const [entry] = pending.splice(i, 1);
    entry!.run();
    return entry!;
  };
  return { clock, fire, pending };
}

describe('afterFirstScreen', () => {
  it('waits for the load event, a quiet pause and an idle moment, in that order', () => {
    const f = fakeClock(false);
    const start = vi.fn();
    afterFirstScreen(start, f.clock);
    expect(f.pending.map((p) => p.kind)).toEqual(['load']);
    f.fire('load');
    expect(f.fire('timer').ms).toBe(QUIET_AFTER_LOAD_MS);
    expect(start).not.toHaveBeenCalled();
    f.fire('idle');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('skips the wait for the load event on a page that has loaded already', () => {
    const f = fakeClock(true);
    const start = vi.fn();
    afterFirstScreen(start, f.clock);
    f.fire('timer');
    f.fire('idle');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each(['load', 'timer', 'idle'] as const)(
    'never starts once cancelled while waiting for the %s',
    (stage) => {
      const f = fakeClock(false);
      const start = vi.fn();
      const cancel = afterFirstScreen(start, f.clock);
      const order = ['load', 'timer', 'idle'] as const;
      for (const s of order.slice(0, order.indexOf(stage))) f.fire(s);
      cancel();
      expect(f.pending).toEqual([]);
      expect(start).not.toHaveBeenCalled();
    },
  );
});
