import { HttpError } from './errors.js';

export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Fixed-window counters kept in memory, one limiter per rule. Keys expire with their
 * window, so the map stays as large as the traffic of one window.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  /** Counts one hit; refuses with 429 once the window is full. */
  consume(key: string): void {
    this.check(key);
    this.hit(key);
  }

  /** Refuses with 429 when the window is already full, without counting. */
  check(key: string): void {
    const entry = this.current(key);
    if (entry && entry.count >= this.limit.max) {
      const retry = Math.max(1, Math.ceil((entry.resetAt - this.now()) / 1000));
      throw new HttpError(429, 'Muitas tentativas, tente novamente mais tarde', {
        'retry-after': String(retry),
      });
    }
  }

  hit(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.hits.set(key, { count: 1, resetAt: this.now() + this.limit.windowMs });
    if (this.hits.size > 10_000) this.sweep();
  }

  private current(key: string) {
    const entry = this.hits.get(key);
    if (entry && entry.resetAt <= this.now()) {
      this.hits.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
  }
}

export interface RateLimits {
  crashReportsPerIp: Limit;
  signInPerIp: Limit;
  signInFailuresPerUser: Limit;
  phoneCodesPerPhone: Limit;
  phoneCodesPerIp: Limit;
  resetRequestsPerIp: Limit;
  resetRequestsPerUser: Limit;
  resetConfirmsPerIp: Limit;
}

const minutes = (n: number) => n * 60_000;

export const DEFAULT_LIMITS: RateLimits = {
  crashReportsPerIp: { max: 60, windowMs: minutes(1) },
  signInPerIp: { max: 30, windowMs: minutes(15) },
  signInFailuresPerUser: { max: 10, windowMs: minutes(15) },
  phoneCodesPerPhone: { max: 3, windowMs: minutes(15) },
  phoneCodesPerIp: { max: 10, windowMs: minutes(15) },
  resetRequestsPerIp: { max: 10, windowMs: minutes(15) },
  resetRequestsPerUser: { max: 3, windowMs: minutes(15) },
  resetConfirmsPerIp: { max: 20, windowMs: minutes(15) },
};

export type Limiters = Record<keyof RateLimits, RateLimiter>;

export function createLimiters(overrides: Partial<RateLimits>, now: () => number): Limiters {
  const limits = { ...DEFAULT_LIMITS, ...overrides };
  return Object.fromEntries(
    Object.entries(limits).map(([name, limit]) => [name, new RateLimiter(limit, now)]),
  ) as Limiters;
}
