import { performance } from 'node:perf_hooks';

export interface ChatRateLimits {
  /** Requests a socket may make per second, on average. */
  perSecond: number;
  /** Requests a socket may make at once after a quiet spell (a reconnect). */
  burst: number;
  /**
   * Dropped requests a socket may owe before it is disconnected; the debt drains at
   * `perSecond`, so a socket a little over the rate is slowed, one far over it is cut.
   */
  dropDebt: number;
  /** Milliseconds, rising; the process clock unless a test drives it. */
  clock: () => number;
}

// The protocol itself sends one "list-chats" a second and one retrieve a second per chat:
// about 101 a second for a user in a hundred groups, far below these.
export const DEFAULT_CHAT_RATE_LIMITS: ChatRateLimits = {
  perSecond: 400,
  burst: 1000,
  dropDebt: 4000,
  clock: () => performance.now(),
};

export type RateVerdict = 'pass' | 'drop' | 'disconnect';

/** A token bucket per socket, with a second bucket for what it dropped. */
export class RateBound {
  private tokens: number;
  private debt = 0;
  private at: number;

  constructor(private readonly limits: ChatRateLimits) {
    this.tokens = limits.burst;
    this.at = limits.clock();
  }

  take(): RateVerdict {
    const now = this.limits.clock();
    const refill = (Math.max(0, now - this.at) / 1000) * this.limits.perSecond;
    this.at = now;
    this.tokens = Math.min(this.limits.burst, this.tokens + refill);
    this.debt = Math.max(0, this.debt - refill);
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 'pass';
    }
    this.debt += 1;
    return this.debt > this.limits.dropDebt ? 'disconnect' : 'drop';
  }
}
