import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

import { HttpError } from './errors.js';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Where the counters live: this process, or a Redis shared by every node. */
export type LimiterStore = { kind: 'memory' } | { kind: 'redis'; client: unknown };

/**
 * Fixed windows on the app's clock: the window's number is part of the counter's key,
 * so every node agrees on the window and a counter expires with it in the store.
 */
export class RateLimiter {
  constructor(
    private readonly limit: Limit,
    private readonly counters: RateLimiterAbstract,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one hit; refuses with 429 once the window is full, or, with `reserve`, once
   * that share of it (0 to 1) is all that is left: kept for hits counted without one.
   */
  async consume(key: string, reserve = 0): Promise<void> {
    const { windowKey, retryAfter } = this.window(key);
    const kept = Math.floor(this.limit.max * reserve);
    if (kept > 0) {
      const res = await this.counters.get(windowKey);
      if ((res?.consumedPoints ?? 0) + kept >= this.limit.max) throw tooMany(retryAfter);
    }
    try {
      await this.counters.consume(windowKey);
    } catch (err) {
      if (err instanceof RateLimiterRes) throw tooMany(retryAfter);
      throw err;
    }
  }

  /** Refuses with 429 when the window is already full, without counting. */
  async check(key: string): Promise<void> {
    const { windowKey, retryAfter } = this.window(key);
    const res = await this.counters.get(windowKey);
    if (res && res.consumedPoints >= this.limit.max) throw tooMany(retryAfter);
  }

  /** Whether the window is full, without counting and without refusing. */
  async reached(key: string): Promise<boolean> {
    const res = await this.counters.get(this.window(key).windowKey);
    return (res?.consumedPoints ?? 0) >= this.limit.max;
  }

  async hit(key: string): Promise<void> {
    await this.counters.penalty(this.window(key).windowKey, 1);
  }

  private window(key: string) {
    const now = this.now();
    const index = Math.floor(now / this.limit.windowMs);
    const end = (index + 1) * this.limit.windowMs;
    return {
      windowKey: `${index}:${key}`,
      retryAfter: Math.max(1, Math.ceil((end - now) / 1000)),
    };
  }
}

function tooMany(retryAfter: number): HttpError {
  return new HttpError(429, 'Muitas tentativas, tente novamente mais tarde', {
    'retry-after': String(retryAfter),
  });
}

export interface RateLimits {
  crashReportsPerIp: Limit;
  signInPerIp: Limit;
  signInFailuresPerIp: Limit;
  signInFailuresPerUserIp: Limit;
  /** Failures for one account from every address: past it the right password needs a code. */
  signInFailuresPerUser: Limit;
  phoneCodesPerPhone: Limit;
  phoneCodesPerIp: Limit;
  resetRequestsPerIp: Limit;
  resetRequestsPerUser: Limit;
  resetConfirmsPerIp: Limit;
  codesPerPhonePerDay: Limit;
  usernameChecksPerIp: Limit;
  /** Report pages opened or sent, each telling whether its user or group exists. */
  reportPagesPerIp: Limit;
  groupsPerUserPerDay: Limit;
}

const minutes = (n: number) => n * 60_000;

export const DEFAULT_LIMITS: RateLimits = {
  crashReportsPerIp: { max: 30, windowMs: minutes(10) },
  signInPerIp: { max: 30, windowMs: minutes(15) },
  signInFailuresPerIp: { max: 20, windowMs: minutes(15) },
  signInFailuresPerUserIp: { max: 5, windowMs: minutes(15) },
  signInFailuresPerUser: { max: 10, windowMs: minutes(24 * 60) },
  phoneCodesPerPhone: { max: 3, windowMs: minutes(15) },
  phoneCodesPerIp: { max: 10, windowMs: minutes(15) },
  resetRequestsPerIp: { max: 10, windowMs: minutes(15) },
  resetRequestsPerUser: { max: 3, windowMs: minutes(15) },
  resetConfirmsPerIp: { max: 20, windowMs: minutes(15) },
  codesPerPhonePerDay: { max: 10, windowMs: minutes(24 * 60) },
  usernameChecksPerIp: { max: 60, windowMs: minutes(1) },
  reportPagesPerIp: { max: 60, windowMs: minutes(1) },
  groupsPerUserPerDay: { max: 20, windowMs: minutes(24 * 60) },
};

export type Limiters = Record<keyof RateLimits, RateLimiter>;

function counters(name: string, limit: Limit, store: LimiterStore): RateLimiterAbstract {
  // the store keeps a counter a little past its window; the window itself is in the key
  const options = { points: limit.max, duration: Math.ceil(limit.windowMs / 1000) + 1 };
  const memory = new RateLimiterMemory(options);
  if (store.kind === 'memory') return memory;
  return new RateLimiterRedis({
    ...options,
    storeClient: store.client,
    useRedisPackage: true,
    keyPrefix: `lunetra:limit:${name}`,
    // while Redis is away each node counts on its own rather than failing the request
    insuranceLimiter: memory,
  });
}

export function createLimiters(
  overrides: Partial<RateLimits>,
  now: () => number,
  store: LimiterStore = { kind: 'memory' },
): Limiters {
  const limits = { ...DEFAULT_LIMITS, ...overrides };
  return Object.fromEntries(
    Object.entries(limits).map(([name, limit]) => [
      name,
      new RateLimiter(limit, counters(name, limit, store), now),
    ]),
  ) as Limiters;
}
