import { describe, expect, it, vi } from 'vitest';

import {
  AppUpdateCubit,
  AppUpdateStatusEnum as Status,
  RELOAD_FALLBACK_MS,
  type UpdateHooks,
} from './app-update-cubit';

function setUp(takeOver: () => Promise<void> = () => Promise.resolve()) {
  let hooks: UpdateHooks | undefined;
  const register = vi.fn((h: UpdateHooks) => {
    hooks = h;
    return takeOver;
  });
  const timers: { run: () => void; ms: number }[] = [];
  const deps = {
    register,
    reload: vi.fn(),
    setTimeout: (run: () => void, ms: number) => void timers.push({ run, ms }),
    log: vi.fn(),
  };
  const cubit = new AppUpdateCubit(deps);
  return { cubit, deps, timers, hooks: () => hooks! };
}

describe('AppUpdateCubit', () => {
  it('registers the worker once, however often it is started', () => {
    const { cubit, deps } = setUp();
    cubit.start();
    cubit.start();
    expect(deps.register).toHaveBeenCalledTimes(1);
    expect(cubit.state).toBe(Status.current);
  });

  it('offers the update once a new build waits, and hands over on the button', async () => {
    const takeOver = vi.fn(() => Promise.resolve());
    const { cubit, deps, hooks, timers } = setUp(takeOver);
    cubit.start();
    hooks().onNeedRefresh();
    expect(cubit.state).toBe(Status.available);
    await cubit.apply();
    expect(cubit.state).toBe(Status.applying);
    expect(takeOver).toHaveBeenCalledTimes(1);
    // the worker's own reload comes first; the fallback only if it never does
    expect(deps.reload).not.toHaveBeenCalled();
    expect(timers).toEqual([{ run: deps.reload, ms: RELOAD_FALLBACK_MS }]);
  });

  it('hands over once when the button is pressed twice', async () => {
    const takeOver = vi.fn(() => new Promise<void>(() => undefined));
    const { cubit, hooks } = setUp(takeOver);
    cubit.start();
    hooks().onNeedRefresh();
    void cubit.apply();
    void cubit.apply();
    expect(takeOver).toHaveBeenCalledTimes(1);
  });

  it('does nothing on the button while no update waits', async () => {
    const takeOver = vi.fn(() => Promise.resolve());
    const { cubit, deps } = setUp(takeOver);
    cubit.start();
    await cubit.apply();
    expect(takeOver).not.toHaveBeenCalled();
    expect(deps.reload).not.toHaveBeenCalled();
    expect(cubit.state).toBe(Status.current);
  });

  it('stays applying when another notice of the same update comes', async () => {
    const { cubit, hooks } = setUp(() => new Promise<void>(() => undefined));
    cubit.start();
    hooks().onNeedRefresh();
    void cubit.apply();
    hooks().onNeedRefresh();
    expect(cubit.state).toBe(Status.applying);
  });

  it('reloads at once when handing over fails', async () => {
    const { cubit, deps, hooks } = setUp(() => Promise.reject(new Error('gone')));
    cubit.start();
    hooks().onNeedRefresh();
    await cubit.apply();
    expect(deps.reload).toHaveBeenCalledTimes(1);
    expect(deps.log).toHaveBeenCalledWith(expect.stringContaining('gone'));
  });

  it('logs a failed registration and keeps the app as it is', () => {
    const { cubit, deps, hooks } = setUp();
    cubit.start();
    hooks().onRegisterError(new Error('SecurityError'));
    expect(deps.log).toHaveBeenCalledWith(expect.stringContaining('SecurityError'));
    expect(cubit.state).toBe(Status.current);
  });
});
