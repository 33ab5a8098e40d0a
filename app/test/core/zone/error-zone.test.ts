import { describe, expect, it, vi } from 'vitest';

import type { CrashReporter, CrashReportOptions } from '../../../src/core/platform/crash-reporter';
import { createZoneHandler, installErrorZone, runGuarded } from '../../../src/core/zone/error-zone';

function recordingReporter(fail = false) {
  const calls: { error: unknown; stack: unknown; opts: CrashReportOptions }[] = [];
  const reporter: CrashReporter = {
    async recordError(error, stack, opts) {
      calls.push({ error, stack, opts });
      if (fail) throw new Error('reporter down');
    },
  };
  return { reporter, calls };
}

function fakeTarget() {
  const listeners: Record<string, (event: never) => void> = {};
  return {
    target: {
      addEventListener: (type: string, fn: (event: never) => void) => void (listeners[type] = fn),
    },
    fire(type: string, event: object) {
      listeners[type]!(event as never);
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the guarded zone handler', () => {
  it('prints both debug lines, then reports fatal toolkit, non-fatal toolkit and plain non-fatal', async () => {
    const { reporter, calls } = recordingReporter();
    const lines: string[] = [];
    const error = new Error('boom');
    await createZoneHandler(reporter, (l) => lines.push(String(l)))(error, 'at somewhere');
    expect(lines).toEqual(['AppError \n  Error: boom', 'AppErrorStack \n  at somewhere']);
    expect(calls.map((c) => c.opts)).toEqual([
      { fatal: true, toolkit: true },
      { fatal: false, toolkit: true },
      { fatal: false },
    ]);
    expect(calls.every((c) => c.error === error && c.stack === 'at somewhere')).toBe(true);
  });

  it('waits for each report before the next', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const reporter: CrashReporter = {
      recordError: (_e, _s, opts) => {
        order.push(`start ${String(opts.fatal)}`);
        return opts.fatal ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
    };
    const done = createZoneHandler(reporter, () => undefined)(new Error('x'), '');
    await settle();
    expect(order).toEqual(['start true']);
    release();
    await done;
    expect(order).toEqual(['start true', 'start false', 'start false']);
  });

  it('a failing reporter does not make the handler throw', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { reporter } = recordingReporter(true);
    await expect(createZoneHandler(reporter, () => undefined)('text', '')).resolves.toBeUndefined();
  });

  it('uncaught errors and unwaited rejections reach the handler and are marked handled', async () => {
    const handler = vi.fn(async () => undefined);
    const { target, fire } = fakeTarget();
    installErrorZone(target, handler);
    const thrown = new Error('in a timer');
    const errorEvent = { error: thrown, message: 'in a timer', preventDefault: vi.fn() };
    fire('error', errorEvent);
    const failure = { toString: () => 'AppFailure.serverError()' };
    const rejection = { reason: failure, preventDefault: vi.fn() };
    fire('unhandledrejection', rejection);
    expect(handler).toHaveBeenNthCalledWith(1, thrown, thrown.stack);
    expect(handler).toHaveBeenNthCalledWith(2, failure, '');
    expect(errorEvent.preventDefault).toHaveBeenCalled();
    expect(rejection.preventDefault).toHaveBeenCalled();
  });

  it('ignores resource load errors, which carry no error', () => {
    const handler = vi.fn(async () => undefined);
    const { target, fire } = fakeTarget();
    installErrorZone(target, handler);
    fire('error', { error: undefined, message: '', preventDefault: vi.fn() });
    expect(handler).not.toHaveBeenCalled();
  });

  it('runGuarded hands a failing body to the handler', async () => {
    const handler = vi.fn(async () => undefined);
    const error = new Error('box store unavailable');
    await runGuarded(async () => Promise.reject(error), handler);
    expect(handler).toHaveBeenCalledWith(error, error.stack);
  });
});
