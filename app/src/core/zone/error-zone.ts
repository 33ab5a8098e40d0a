import type { CrashReporter } from '../platform/crash-reporter';
import { debugLog } from '../utils/log';

export type ZoneHandler = (error: unknown, stack: unknown) => Promise<void>;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return String(value);
}

export function stackOf(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : '';
}

/**
 * Logs an uncaught error and reports it three times, each step after the previous:
 * fatal toolkit, non-fatal toolkit, plain non-fatal. Never throws, so a broken
 * reporter cannot feed the zone its own errors.
 */
export function createZoneHandler(
  reporter: CrashReporter,
  log: (...parts: unknown[]) => void = debugLog,
): ZoneHandler {
  return async (error, stack) => {
    try {
      log(`AppError \n  ${textOf(error)}`);
      log(`AppErrorStack \n  ${textOf(stack)}`);
      await reporter.recordError(error, stack, { fatal: true, toolkit: true });
      await reporter.recordError(error, stack, { fatal: false, toolkit: true });
      await reporter.recordError(error, stack, { fatal: false });
    } catch (reportError) {
      console.error('Crash reporting failed', reportError);
    }
  };
}

interface ZoneTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
}

/** Every error that nobody caught (timers, handlers, promises nobody waits for) ends here, marked handled. */
export function installErrorZone(target: ZoneTarget, handler: ZoneHandler): void {
  target.addEventListener('error', (event) => {
    // Resource load errors carry no error object; they are not uncaught exceptions.
    if (event.error === undefined && !event.message) return;
    event.preventDefault();
    const error: unknown = event.error ?? event.message;
    void handler(error, stackOf(event.error));
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    void handler(event.reason, stackOf(event.reason));
  });
}

/** Runs start-up inside the zone: a failure of any step is handled like any uncaught error. */
export async function runGuarded(body: () => Promise<void>, handler: ZoneHandler): Promise<void> {
  try {
    await body();
  } catch (error) {
    await handler(error, stackOf(error));
  }
}
