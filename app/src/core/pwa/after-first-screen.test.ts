import { describe, expect, it, vi } from 'vitest';

import {
  afterFirstScreen,
  LOOK_EVERY_MS,
  QUIET_AFTER_START_MS,
  START_AT_MOST_MS,
  type PageClock,
} from './after-first-screen';

type Kind = 'load' | 'timer' | 'idle';

/** A page whose load, route, timers and idle moments the test moves by hand. */
function fakePage(loaded: boolean) {
  const pending: { kind: Kind; run: () => void; ms?: number }[] = [];
  const page = { splash: true };
  const add = (kind: Kind, run: () => void, ms?: number) => {
    const entry = { kind, run, ms };
    pending.push(entry);
    return () => void pending.splice(pending.indexOf(entry), 1);
  };
  const clock: PageClock = {
    isLoaded: () => loaded,
    onLoad: (run) => add('load', run),
    leftStart: () => !page.splash,
    setTimeout: (run, ms) => add('timer', run, ms),
    whenIdle: (run) => add('idle', run),
  };
  const fire = (kind: Kind) => {
    const i = pending.findIndex((p) => p.kind === kind);
    if (i < 0) throw new Error(`nothing waits for ${kind}`);
    const [entry] = pending.splice(i, 1);
    entry!.run();
    return entry!;
  };
  return { clock, fire, pending, page };
}

describe('afterFirstScreen', () => {
  it('waits for the load, the end of the splash, a quiet pause and an idle moment', () => {
    const f = fakePage(false);
    const start = vi.fn();
    afterFirstScreen(start, f.clock);
    expect(f.pending.map((p) => p.kind)).toEqual(['load']);
    f.fire('load');
    // still on the splash: it looks again
    expect(f.fire('timer').ms).toBe(LOOK_EVERY_MS);
    f.page.splash = false;
    expect(f.fire('timer').ms).toBe(LOOK_EVERY_MS);
    expect(f.fire('timer').ms).toBe(QUIET_AFTER_START_MS);
    expect(start).not.toHaveBeenCalled();
    f.fire('idle');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('skips the wait for the load event on a page that has loaded already', () => {
    const f = fakePage(true);
    f.page.splash = false;
    const start = vi.fn();
    afterFirstScreen(start, f.clock);
    expect(f.fire('timer').ms).toBe(QUIET_AFTER_START_MS);
    f.fire('idle');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts anyway when the splash never ends, after a bounded wait', () => {
    const f = fakePage(true);
    const start = vi.fn();
    afterFirstScreen(start, f.clock);
    let looks = 0;
    while (f.pending[0]?.ms === LOOK_EVERY_MS) {
      f.fire('timer');
      looks += 1;
    }
    expect(looks).toBe(START_AT_MOST_MS / LOOK_EVERY_MS);
    expect(f.fire('timer').ms).toBe(QUIET_AFTER_START_MS);
    f.fire('idle');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the load', 0],
    ['the quiet pause', 1],
    ['an idle moment', 2],
  ])('never starts once cancelled while waiting for %s', (_stage, steps) => {
    const f = fakePage(false);
    f.page.splash = false;
    const start = vi.fn();
    const cancel = afterFirstScreen(start, f.clock);
    const order: Kind[] = ['load', 'timer'];
    for (const kind of order.slice(0, steps)) f.fire(kind);
    cancel();
    expect(f.pending).toEqual([]);
    expect(start).not.toHaveBeenCalled();
  });
});
