import { HttpError } from '../../http/errors.js';

export const BUSY_MESSAGE = 'Servidor ocupado, tente novamente em instantes';
export const OWN_SHARE_MESSAGE =
  'Suas imagens anteriores ainda estão sendo processadas; tente novamente em instantes';

/** The client went away before its picture was handled. */
export class AbandonedError extends HttpError {
  constructor() {
    super(400, 'Envio interrompido');
  }
}

export interface DecodePoolOptions {
  /** Jobs of one account waiting at once; more of theirs are refused with 429. */
  perAccountQueue?: number;
  retryAfterSeconds?: number;
}

interface Waiter {
  account: number;
  turn: () => void;
  refuse: (err: Error) => void;
}

interface Share {
  running: number;
  waiting: Waiter[];
  /** Uploads let in by `reserve` whose body is still being read. */
  reading: number;
  /** When the account last began a job: the least recently served goes first. */
  servedAt: number;
}

/**
 * Runs a few decodes at a time; a bounded number wait their turn and the rest are refused,
 * so a burst of pictures cannot take the CPU from everyone else. Accounts are served in
 * turn: each has a small share of the queue, holds at most half the decoders while another
 * waits, and a freed decoder goes to the account served longest ago, not to the oldest
 * job. A waiting job whose client has gone is dropped, and a running one is told through
 * its signal.
 */
export class DecodePool {
  private running = 0;
  private waitingCount = 0;
  private served = 0;
  /** Accounts with a job running or waiting. */
  private readonly shares = new Map<number, Share>();
  private readonly perAccountQueue: number;
  private readonly perAccountRunning: number;
  private readonly retryAfterSeconds: number;
  /** How many jobs have begun; tests tell "refused before decoding" by it. */
  started = 0;

  constructor(
    readonly size: number,
    readonly queueLimit: number,
    options: DecodePoolOptions = {},
  ) {
    this.perAccountQueue = Math.max(1, Math.min(queueLimit, options.perAccountQueue ?? 2));
    // one account alone may use every decoder; with others waiting it keeps half of them
    this.perAccountRunning = Math.ceil(size / 2);
    this.retryAfterSeconds = options.retryAfterSeconds ?? 5;
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waitingCount;
  }

  /** Uploads let in by `reserve` whose body is still being read. */
  get reading(): number {
    let n = 0;
    for (const share of this.shares.values()) n += share.reading;
    return n;
  }

  /**
   * Holds a place for an upload of the account before its body is read, so that one it has
   * no room for is refused without reading it: the account's uploads being read and waiting
   * may fill the decoders free now and its share of the queue, no more. Answers the release
   * (call it once the body is read or the request ends), or undefined with no room.
   * `run` still decides: this only spares the reading.
   */
  reserve(account: number): (() => void) | undefined {
    const share = this.shareOf(account);
    const free = this.waitingCount === 0 ? Math.max(0, this.size - this.running) : 0;
    if (share.reading + share.waiting.length >= free + this.perAccountQueue) {
      this.forget(account, share);
      return undefined;
    }
    share.reading += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      share.reading -= 1;
      this.forget(account, share);
    };
  }

  /** The refusal of a job beyond the account's own share. */
  ownShareRefusal(): HttpError {
    return new HttpError(429, OWN_SHARE_MESSAGE, this.retryHeaders());
  }

  /** Decodes the account's job in its turn. */
  async run<T>(
    account: number,
    job: (signal: AbortSignal) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<T> {
    const own = signal ?? new AbortController().signal;
    if (own.aborted) throw new AbandonedError();
    const share = this.shareOf(account);
    if (this.running < this.size && this.waitingCount === 0) this.begin(share);
    else await this.waitTurn(account, share, own);
    this.started += 1;
    try {
      return await job(own);
    } finally {
      this.running -= 1;
      share.running -= 1;
      this.forget(account, share);
      this.pump();
    }
  }

  private shareOf(account: number): Share {
    let share = this.shares.get(account);
    if (!share) {
      share = { running: 0, waiting: [], reading: 0, servedAt: 0 };
      this.shares.set(account, share);
    }
    return share;
  }

  private forget(account: number, share: Share): void {
    if (share.running === 0 && share.waiting.length === 0 && share.reading === 0)
      this.shares.delete(account);
  }

  private begin(share: Share): void {
    this.running += 1;
    share.running += 1;
    this.served += 1;
    share.servedAt = this.served;
  }

  /** Hands free decoders to waiting accounts, in turn. */
  private pump(): void {
    while (this.running < this.size && this.waitingCount > 0) {
      const next = this.nextShare();
      const waiter = next?.waiting.shift();
      if (!next || !waiter) return;
      this.waitingCount -= 1;
      this.begin(next);
      waiter.turn();
    }
  }

  /**
   * The waiting account served longest ago among those under half the decoders; when only
   * one account waits, it takes any free decoder.
   */
  private nextShare(): Share | undefined {
    let best: Share | undefined;
    let only: Share | undefined;
    let waitingAccounts = 0;
    for (const share of this.shares.values()) {
      if (share.waiting.length === 0) continue;
      waitingAccounts += 1;
      only = share;
      if (share.running >= this.perAccountRunning) continue;
      if (!best || share.servedAt < best.servedAt) best = share;
    }
    return best ?? (waitingAccounts === 1 ? only : undefined);
  }

  private waitTurn(account: number, share: Share, signal: AbortSignal): Promise<void> {
    if (this.queueLimit === 0) throw this.refusal(503, BUSY_MESSAGE, account, share);
    if (share.waiting.length >= this.perAccountQueue)
      throw this.refusal(429, OWN_SHARE_MESSAGE, account, share);
    if (this.waitingCount >= this.queueLimit && !this.evictFromLongest(share.waiting.length))
      throw this.refusal(503, BUSY_MESSAGE, account, share);
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        account,
        turn: () => {
          signal.removeEventListener('abort', leave);
          resolve();
        },
        refuse: (err) => {
          signal.removeEventListener('abort', leave);
          reject(err);
        },
      };
      const leave = () => {
        this.remove(waiter);
        reject(new AbandonedError());
      };
      share.waiting.push(waiter);
      this.waitingCount += 1;
      signal.addEventListener('abort', leave, { once: true });
      // a decoder may be free while every waiting account was at its half
      this.pump();
    });
  }

  /**
   * With the whole queue full, an account waiting with at least two jobs more than the
   * newcomer's gives up its newest: the node's bound then falls on the account that holds
   * most of it, never on one waiting alone.
   */
  private evictFromLongest(own: number): boolean {
    let longest: Share | undefined;
    for (const share of this.shares.values())
      if (!longest || share.waiting.length > longest.waiting.length) longest = share;
    const victim = longest?.waiting.at(-1);
    if (!longest || !victim || longest.waiting.length < own + 2) return false;
    this.remove(victim);
    victim.refuse(new HttpError(503, BUSY_MESSAGE, this.retryHeaders()));
    return true;
  }

  private remove(waiter: Waiter): void {
    const share = this.shares.get(waiter.account);
    const at = share?.waiting.indexOf(waiter) ?? -1;
    if (!share || at < 0) return;
    share.waiting.splice(at, 1);
    this.waitingCount -= 1;
    this.forget(waiter.account, share);
  }

  private refusal(status: 429 | 503, message: string, account: number, share: Share): HttpError {
    this.forget(account, share);
    return new HttpError(status, message, this.retryHeaders());
  }

  private retryHeaders(): Record<string, string> {
    return { 'retry-after': String(this.retryAfterSeconds) };
  }
}
