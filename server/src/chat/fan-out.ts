import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

import type { Db } from '../db/kysely.js';
import type { LimiterStore } from '../http/rate-limiter.js';

export interface FanOutLimit {
  /** Copies of messages (messages × members) one account may send into groups per window. */
  deliveries: number;
  windowMs: number;
}

// Ten messages every ten seconds into a group of 300, a hundred into one of 30, one into a
// group of 3,000: each copy is a write to a socket on the event loop (about 18 µs measured),
// so a group of 3,000 takes some 55 ms a message, and ten at once held everyone's answers
// half a second.
export const DEFAULT_FAN_OUT: FanOutLimit = { deliveries: 3_000, windowMs: 10_000 };

/** How long a group's member count is taken as read. */
const MEMBERS_KEPT_MS = 10_000;
const MEMBERS_CACHED_MAX = 10_000;

export type FanOutVerdict =
  { ok: true; members: number; release(): Promise<void> } | { ok: false; retryAfterMs: number };

/**
 * Sends into a group are bounded by their fan-out, per account and across nodes (on Redis
 * when there is one): a message costs one point per member. One-to-one chats are not
 * counted.
 */
export class FanOutBound {
  private readonly counters: RateLimiterAbstract;
  private readonly members = new Map<string, { count: number; at: number }>();

  constructor(
    private readonly database: Db,
    private readonly limit: FanOutLimit,
    store: LimiterStore,
    /** Nodes of one deployment share it (tests give each app its own). */
    deployment = '',
    private readonly clock: () => number = () => Date.now(),
  ) {
    const options = { points: limit.deliveries, duration: Math.max(1, limit.windowMs / 1000) };
    const memory = new RateLimiterMemory(options);
    this.counters =
      store.kind === 'memory'
        ? memory
        : new RateLimiterRedis({
            ...options,
            storeClient: store.client,
            useRedisPackage: true,
            keyPrefix: `lunetra:fanout${deployment ? `:${deployment}` : ''}`,
            // while Redis is away each node counts on its own rather than failing the send
            insuranceLimiter: memory,
          });
  }

  /**
   * Takes the send's fan-out from the account, or refuses it. A send that then stores
   * nothing gives its points back with `release`.
   */
  async take(userId: number, chatId: string): Promise<FanOutVerdict> {
    const members = await this.memberCount(chatId);
    if (members === undefined) return { ok: true, members: 2, release: async () => undefined };
    // a group larger than the whole bound still takes one message a window
    const points = Math.min(members, this.limit.deliveries);
    const key = String(userId);
    try {
      await this.counters.consume(key, points);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      return { ok: false, retryAfterMs: Math.max(1, err.msBeforeNext) };
    }
    return {
      ok: true,
      members,
      release: async () => void (await this.counters.reward(key, points)),
    };
  }

  /** The group's members, read at most every few seconds; none for a one-to-one chat. */
  private async memberCount(chatId: string): Promise<number | undefined> {
    const now = this.clock();
    const held = this.members.get(chatId);
    if (held && now - held.at < MEMBERS_KEPT_MS) return held.count < 0 ? undefined : held.count;
    const row = await this.database.db
      .selectFrom('groups')
      .select('member_count')
      .where('chat_id', '=', chatId)
      .executeTakeFirst();
    if (this.members.size >= MEMBERS_CACHED_MAX) this.members.clear();
    const count = row ? Number(row.member_count) : -1;
    this.members.set(chatId, { count, at: now });
    return count < 0 ? undefined : count;
  }
}
