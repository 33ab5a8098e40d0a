import { describe, expect, it } from 'vitest';

import {
  ConnectionStatusCubit,
  ConnectionStatusEnum as C,
  RECHECK_MS,
  type NetworkWatch,
} from './connection-status-cubit';

type Status = Awaited<ReturnType<NetworkWatch['getStatus']>>;

/** A probe and a server whose answers the test gives by hand. */
function setUp() {
  let listener: ((s: Status) => void) | undefined;
  let heard: (() => void) | undefined;
  let deaf = 0;
  let answerRead: (s: Status) => void = () => undefined;
  let removed = 0;
  const checks: ((reached: boolean) => void)[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const watch: NetworkWatch = {
    getStatus: () => new Promise<Status>((resolve) => (answerRead = resolve)),
    addListener: (_event, l) => {
      listener = l;
      return Promise.resolve({
        remove: () => {
          removed += 1;
          return Promise.resolve();
        },
      });
    },
  };
  const cubit = new ConnectionStatusCubit(
    watch,
    {
      check: () => new Promise<boolean>((resolve) => checks.push(resolve)),
      setTimeout: (run, ms) => {
        const timer = { run, ms, cancelled: false };
        timers.push(timer);
        return () => (timer.cancelled = true);
      },
    },
    {
      onFailed: (l) => {
        heard = l;
        return () => (deaf += 1);
      },
    },
  );
  return {
    cubit,
    read: (s: Status) => answerRead(s),
    change: (s: Status) => listener?.(s),
    /** Answers the oldest check still waiting. */
    server: async (reached: boolean) => {
      const answer = checks.shift();
      if (!answer) throw new Error('no check waits for an answer');
      answer(reached);
      await flush();
    },
    /** A request got no answer from the server. */
    noAnswer: () => heard?.(),
    checks,
    timers,
    removed: () => removed,
    deaf: () => deaf,
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const wifi: Status = { connected: true, connectionType: 'wifi' };
const none: Status = { connected: false, connectionType: 'none' };

describe('ConnectionStatusCubit', () => {
  it.each([
    ['wifi', wifi],
    ['cellular', { connected: true, connectionType: 'cellular' } as Status],
    // browsers often cannot tell the kind of a working connection
    ['unknown', { connected: true, connectionType: 'unknown' } as Status],
  ])('a first status of %s asks the server, and is online when it answers', async (_l, status) => {
    const t = setUp();
    t.cubit.start();
    t.read(status);
    await flush();
    expect(t.checks).toHaveLength(1);
    await t.server(true);
    expect(t.cubit.state).toBe(C.online);
  });

  it.each([
    ['none', none],
    ['connected but "none"', { connected: true, connectionType: 'none' } as Status],
  ])('a first status of %s is offline without asking the server', async (_l, status) => {
    const t = setUp();
    t.cubit.start();
    t.read(status);
    await flush();
    expect(t.cubit.state).toBe(C.offline);
    expect(t.checks).toHaveLength(0);
  });

  it('tells a server that does not answer from a lost connection, and both apart from online', async () => {
    const t = setUp();
    t.cubit.start();
    t.read(wifi);
    await flush();
    await t.server(false);
    expect(t.cubit.state).toBe(C.serverUnreachable);
    // the connection goes too: now that is what the user is told
    t.change(none);
    expect(t.cubit.state).toBe(C.offline);
    // it comes back, the server still down
    t.change(wifi);
    await flush();
    await t.server(false);
    expect(t.cubit.state).toBe(C.serverUnreachable);
    t.timers.at(-1)!.run();
    await t.server(true);
    expect(t.cubit.state).toBe(C.online);
  });

  it('is unreachable on a connection that does not reach the server, and asks again later', async () => {
    const t = setUp();
    t.cubit.start();
    t.read(wifi);
    await flush();
    await t.server(false);
    expect(t.cubit.state).toBe(C.serverUnreachable);
    expect(t.timers.map((x) => x.ms)).toEqual([RECHECK_MS]);
    t.timers[0]!.run();
    await t.server(true);
    expect(t.cubit.state).toBe(C.online);
    // reached: no further asking
    expect(t.timers).toHaveLength(1);
  });

  it('follows the changes: offline at once, online once the server answers', async () => {
    const t = setUp();
    t.cubit.start();
    t.read(wifi);
    await flush();
    await t.server(true);
    t.change(none);
    expect(t.cubit.state).toBe(C.offline);
    t.change(wifi);
    await flush();
    expect(t.cubit.state).toBe(C.offline);
    await t.server(true);
    expect(t.cubit.state).toBe(C.online);
  });

  it('ignores a late answer from before the connection dropped', async () => {
    const t = setUp();
    t.cubit.start();
    t.read(wifi);
    await flush();
    t.change(none);
    await t.server(true);
    expect(t.cubit.state).toBe(C.offline);
  });

  it('stops asking again once the probe says offline', async () => {
    const t = setUp();
    t.cubit.start();
    t.read(wifi);
    await flush();
    await t.server(false);
    t.change(none);
    expect(t.timers[0]!.cancelled).toBe(true);
  });

  it('lets a change that came during the first read win over that read', async () => {
    const t = setUp();
    t.cubit.start();
    await flush();
    t.change(none);
    t.read(wifi);
    await flush();
    expect(t.cubit.state).toBe(C.offline);
    expect(t.checks).toHaveLength(0);
  });

  it('asks the server when a request got no answer while online, once for a burst', async () => {
    const t = setUp();
    t.cubit.start();
    t.read(wifi);
    await flush();
    await t.server(true);
    t.noAnswer();
    t.noAnswer();
    t.noAnswer();
    expect(t.checks).toHaveLength(1);
    await t.server(false);
    expect(t.cubit.state).toBe(C.serverUnreachable);
    // already told: more failures ask nothing more, the timer asks again
    t.noAnswer();
    expect(t.checks).toHaveLength(0);
    t.timers.at(-1)!.run();
    await t.server(true);
    expect(t.cubit.state).toBe(C.online);
  });

  it('stays online when the server answers after a failed request', async () => {
    const t = setUp();
    t.cubit.start();
    t.read(wifi);
    await flush();
    await t.server(true);
    t.noAnswer();
    await t.server(true);
    expect(t.cubit.state).toBe(C.online);
    expect(t.timers).toHaveLength(0);
  });

  it('keeps "offline" when a request fails without a connection', async () => {
    const t = setUp();
    t.cubit.start();
    t.read(none);
    await flush();
    t.noAnswer();
    expect(t.checks).toHaveLength(0);
    expect(t.cubit.state).toBe(C.offline);
  });

  it('stops listening and asking when closed', async () => {
    const t = setUp();
    t.cubit.start();
    t.read(wifi);
    await flush();
    await t.server(false);
    t.cubit.close();
    await flush();
    expect(t.removed()).toBe(1);
    expect(t.deaf()).toBe(1);
    expect(t.timers[0]!.cancelled).toBe(true);
  });
});
