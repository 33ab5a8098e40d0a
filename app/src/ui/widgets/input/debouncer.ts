export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const defaultDebounceMs = 500;

/** Delivers only the last value of a burst, `delayMs` after it arrived. */
export class Debouncer<T> {
  private pending: unknown;

  constructor(
    private readonly deliver: (value: T) => void,
    private readonly delayMs: number = defaultDebounceMs,
    private readonly timers: Timers = realTimers,
  ) {}

  push(value: T): void {
    this.cancel();
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      this.deliver(value);
    }, this.delayMs);
  }

  cancel(): void {
    if (this.pending === undefined) return;
    this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }

  get isPending(): boolean {
    return this.pending !== undefined;
  }
}
