import { performance } from 'node:perf_hooks';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Points a call of the route costs before it runs; what it answers is charged after. */
    cost?: number;
  }
  interface FastifyRequest {
    budgetKey?: string;
  }
}

/**
 * Points: one is about a kilobyte answered, or a small request with its database read.
 * Every account earns points at a steady rate and spends them on what it asks; the node
 * as a whole earns its own, which every account's work spends too.
 */
export interface BudgetLimits {
  /** Points an account earns a second, and the most it holds after a quiet spell. */
  accountPerSecond: number;
  accountBurst: number;
  /** The deepest an account's debt goes: the longest it waits is this over its rate. */
  accountDebtMax: number;
  /** Points the node earns a second, and the most it holds. */
  nodePerSecond: number;
  nodeBurst: number;
  /**
   * The fair share never falls below this many points a second, however many accounts are
   * active: an ordinary phone spends far less, an account spending its whole budget more.
   */
  fairShareMin: number;
  /**
   * Event-loop utilisation (0–1) from which the node counts as busy even with points
   * left; above 1, never.
   */
  busyUtilization: number;
  /** Milliseconds, rising; the process clock unless a test drives it. */
  clock: () => number;
}

// Measured with the protocol's own traffic: a phone polling idle spends 0.05 a second (1.2
// a second polling without versions in a group of 50, 19 in a hundred chats), the whole
// list of a hundred chats 17 at once, a page of 50 short messages 12, of 50 messages of
// 2,000 characters 107, of 200 such 426; a REST list of a hundred groups 39.
export const DEFAULT_BUDGET_LIMITS: BudgetLimits = {
  accountPerSecond: 200,
  accountBurst: 5000,
  accountDebtMax: 12_000,
  nodePerSecond: 50_000,
  nodeBurst: 100_000,
  fairShareMin: 20,
  busyUtilization: 0.95,
  clock: () => performance.now(),
};

/** Costs of the chat socket's actions, charged before they run. */
export const CHAT_COSTS = {
  /** "list-chats" with the version the socket was last answered: from memory. */
  idlePoll: 0.05,
  /** Any other read ("list-chats" without a current version, a retrieve). */
  read: 1,
  send: 2,
  /** Each member a group message goes to, beside the fan-out bound. */
  perMember: 0.005,
  other: 1,
} as const;

/** A kilobyte answered costs a point, ten kilobytes received one. */
export const POINTS_PER_BYTE = 1 / 1024;
export const POINTS_PER_RECEIVED_BYTE = 1 / 10_240;

export type Admission = { ok: true } | { ok: false; retryAfterMs: number };

interface Account {
  balance: number;
  at: number;
  /** Points spent, decaying with SPEND_TAU_MS: its rate is this over the time constant. */
  spent: number;
  spentAt: number;
}

const SPEND_TAU_MS = 5000;
const ACTIVE_MS = 10_000;
const SWEEP_MS = 1000;
/** Accounts kept without activity this long are forgotten once their points are full. */
const FORGET_MS = 120_000;

/**
 * The per-account and per-node budgets, in memory. An account in debt is refused until it
 * has earned its way back; while the node is busy (its points spent, or its event loop
 * nearly full) the accounts spending more than their fair share (the node's rate over the
 * accounts active now) are refused too, and the others are not.
 */
export class CostBudget {
  private readonly accounts = new Map<string, Account>();
  private nodeBalance: number;
  private nodeAt: number;
  private active = 0;
  private sweptAt: number;
  private utilization = 0;
  private elu = performance.eventLoopUtilization();

  constructor(readonly limits: BudgetLimits) {
    const now = limits.clock();
    this.nodeBalance = limits.nodeBurst;
    this.nodeAt = now;
    this.sweptAt = now;
  }

  /** Whether the account may run a request now; nothing is charged. */
  admit(key: string): Admission {
    const now = this.limits.clock();
    this.sweep(now);
    const account = this.account(key, now);
    if (account.balance < 0)
      return {
        ok: false,
        retryAfterMs: this.waitFor(-account.balance, this.limits.accountPerSecond),
      };
    if (!this.busy(now)) return { ok: true };
    const share = Math.max(
      this.limits.fairShareMin,
      this.limits.nodePerSecond / Math.max(1, this.active),
    );
    if (this.rate(account, now) <= share) return { ok: true };
    return {
      ok: false,
      retryAfterMs: Math.max(
        1000,
        this.waitFor(Math.max(0, -this.nodeBalance), this.limits.nodePerSecond),
      ),
    };
  }

  /** Takes the points from the account and from the node. */
  charge(key: string, points: number): void {
    if (!(points > 0)) return;
    const now = this.limits.clock();
    const account = this.account(key, now);
    account.balance = Math.max(-this.limits.accountDebtMax, account.balance - points);
    account.spent = this.decayed(account, now) + points;
    account.spentAt = now;
    this.chargeNode(points, now);
  }

  /** Work of nobody's account (a sign-in, a health check) still spends the node's points. */
  chargeNode(points: number, now = this.limits.clock()): void {
    if (!(points > 0)) return;
    this.refillNode(now);
    this.nodeBalance = Math.max(-this.limits.nodeBurst, this.nodeBalance - points);
  }

  /** Points the account holds now (negative: its debt). */
  balance(key: string): number {
    return this.account(key, this.limits.clock()).balance;
  }

  private account(key: string, now: number): Account {
    let account = this.accounts.get(key);
    if (!account) {
      account = { balance: this.limits.accountBurst, at: now, spent: 0, spentAt: now };
      this.accounts.set(key, account);
      this.active += 1;
      return account;
    }
    const earned = (Math.max(0, now - account.at) / 1000) * this.limits.accountPerSecond;
    account.balance = Math.min(this.limits.accountBurst, account.balance + earned);
    account.at = now;
    return account;
  }

  private decayed(account: Account, now: number): number {
    return account.spent * Math.exp(-Math.max(0, now - account.spentAt) / SPEND_TAU_MS);
  }

  /** Points a second the account spends, lately. */
  private rate(account: Account, now: number): number {
    return (this.decayed(account, now) / SPEND_TAU_MS) * 1000;
  }

  private refillNode(now: number): void {
    const earned = (Math.max(0, now - this.nodeAt) / 1000) * this.limits.nodePerSecond;
    this.nodeBalance = Math.min(this.limits.nodeBurst, this.nodeBalance + earned);
    this.nodeAt = now;
  }

  private busy(now: number): boolean {
    this.refillNode(now);
    return this.nodeBalance < 0 || this.utilization >= this.limits.busyUtilization;
  }

  private waitFor(points: number, perSecond: number): number {
    return Math.max(1, Math.ceil((points / perSecond) * 1000));
  }

  /** Once a second: the active accounts counted, idle full ones forgotten, the loop read. */
  private sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_MS) return;
    this.sweptAt = now;
    const next = performance.eventLoopUtilization();
    this.utilization = performance.eventLoopUtilization(next, this.elu).utilization;
    this.elu = next;
    let active = 0;
    for (const [key, account] of this.accounts) {
      const idle = now - account.spentAt;
      if (idle < ACTIVE_MS) active += 1;
      else if (idle > FORGET_MS && this.account(key, now).balance >= this.limits.accountBurst)
        this.accounts.delete(key);
    }
    this.active = active;
  }
}

/**
 * About the bytes of a value once written as JSON, without writing it: what an answer
 * costs to encode and to send.
 */
export function wireBytes(value: unknown): number {
  switch (typeof value) {
    case 'string':
      return value.length + 2;
    case 'number':
      return 8;
    case 'boolean':
      return 5;
    case 'object': {
      if (value === null) return 4;
      if (Array.isArray(value)) {
        let n = 2;
        for (const item of value) n += wireBytes(item) + 1;
        return n;
      }
      let n = 2;
      for (const [k, v] of Object.entries(value)) n += k.length + 4 + wireBytes(v);
      return n;
    }
    default:
      return 0;
  }
}

export const OVER_BUDGET_TEXT = 'Muitas solicitações em pouco tempo, tente novamente em instantes';

/** The account a request is charged to: its user, once signed in. */
const keyOf = (request: FastifyRequest) => (request.user ? `user:${request.user.id}` : undefined);

/**
 * Every route's signed-in calls are charged to their account: the route's `config.cost`
 * (1 unless said) before the body is read, what it answered after. A call without an
 * account spends only the node's points (its address limits bound it).
 */
export function installRestBudget(app: FastifyInstance, budget: CostBudget): void {
  // after each route's own sign-in hook, before its body is read
  app.addHook('preParsing', async (request) => {
    const key = keyOf(request);
    const cost = request.routeOptions.config?.cost ?? 1;
    if (!key) return budget.chargeNode(cost);
    const admission = budget.admit(key);
    if (!admission.ok)
      throw new HttpError(429, OVER_BUDGET_TEXT, {
        'retry-after': String(Math.max(1, Math.ceil(admission.retryAfterMs / 1000))),
      });
    request.budgetKey = key;
    budget.charge(key, cost);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const bytes =
      typeof payload === 'string'
        ? payload.length
        : Buffer.isBuffer(payload)
          ? payload.length
          : Number(reply.getHeader('content-length')) || 0;
    // what was sent costs too, a tenth of what is answered: an upload is read, joined and
    // handed to a decoder on this thread, while a phone's pictures are a few at a time
    const received = Number(request.headers['content-length']) || 0;
    const points = bytes * POINTS_PER_BYTE + received * POINTS_PER_RECEIVED_BYTE;
    if (request.budgetKey) budget.charge(request.budgetKey, points);
    else budget.chargeNode(points);
    return payload;
  });
}
