import { Agent, request } from 'node:https';
import { isIP } from 'node:net';

import webpush from 'web-push';

import { addressKey } from '../../http/address.js';
import type { EndpointGuard } from './endpoint-guard.js';
import type { DeviceRow } from './repository.js';

export interface PushMessage {
  /** The JSON text to encrypt; never logged. */
  payload: string;
  ttlSeconds: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
  /** A push service keeps only the newest undelivered message of one topic. */
  topic?: string;
}

export interface PushSendOptions {
  /** One send's whole time: connection, request and answer. */
  timeoutMs: number;
  /** The node's sends in flight at once, and sends waiting beyond those; more are dropped. */
  concurrency: number;
  queueMax: number;
  /** One push service's share of those: sends in flight at once, and sends waiting. */
  serviceConcurrency: number;
  serviceQueueMax: number;
  /** Sends one account's devices may have waiting at one push service. */
  accountQueueMax: number;
  /** The certificate authority of the trusted origins' push service, when it is private. */
  trustedCa?: string;
}

export const DEFAULT_PUSH_SEND: PushSendOptions = {
  timeoutMs: 5000,
  concurrency: 16,
  queueMax: 2000,
  serviceConcurrency: 4,
  serviceQueueMax: 500,
  accountQueueMax: 50,
};

export interface PushLog {
  warn(details: object, message: string): void;
}

// only the status is read; a long answer is cut off
const ANSWER_MAX_BYTES = 16 * 1024;
const TIMED_OUT = 'push timed out';
// a full queue is told once a minute per push service, with what it dropped meanwhile
const DROP_LOG_MS = 60_000;

interface Job {
  device: DeviceRow;
  message: PushMessage;
}

/** Which share ran out when a send was dropped. */
type Share = 'account' | 'service' | 'node';

/** The sends bound for one push service. */
interface ServiceQueue {
  running: number;
  waiting: number;
  /** Its last send went unanswered to the end: one at a time until one is answered. */
  stalled: boolean;
  /** Waiting sends by account; the account served longest ago goes first. */
  accounts: Map<number, { jobs: Job[]; servedAt: number }>;
  servedAt: number;
}

/**
 * Which push service an endpoint belongs to, for its share of the sends. Ports and
 * subdomains cost nothing to multiply, so a name counts as its last two labels, an IPv4
 * address as itself and an IPv6 address as its /64.
 */
export function pushServiceOf(endpoint: string): string {
  let host: string;
  try {
    host = new URL(endpoint).hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  } catch {
    return 'invalid';
  }
  if (isIP(host)) return addressKey(host);
  return host.replace(/\.$/, '').split('.').slice(-2).join('.');
}

/**
 * Encrypts (aes128gcm) and signs (VAPID) through web-push, then posts under its own
 * bounds: the time of a send, the sends at once, the answer's size, and where it may go.
 * Push services are served in turn, each within its own share of the sends in flight and
 * of the queue, and within a service the accounts in turn: a service that never answers
 * holds only its own share, and a full share drops that service's or that account's sends
 * only. A device the push service calls gone (404, 410) is handed to `gone`; other
 * failures are logged with the endpoint's origin only, never its path, keys or the text.
 */
export class PushSender {
  private running = 0;
  private waiting = 0;
  private served = 0;
  /** Push services with a send in flight or waiting. */
  private readonly services = new Map<string, ServiceQueue>();
  private readonly drops = new Map<string, { count: number; since: number }>();
  private idle: (() => void)[] = [];
  private closed = false;
  private readonly agent: Agent;

  constructor(
    private readonly vapid: { subject: string; publicKey: string; privateKey: string },
    private readonly guard: EndpointGuard,
    private readonly gone: (device: DeviceRow) => Promise<void>,
    private readonly log: PushLog,
    private readonly options: PushSendOptions = DEFAULT_PUSH_SEND,
    private readonly nowMs: () => number = Date.now,
  ) {
    // idle connections to a push service close after a minute; the sends at once are bounded
    // here, not by an agent-wide total, which would keep an idle connection to one service
    // while a send to another waits
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: Math.min(options.serviceConcurrency, options.concurrency),
      timeout: 60_000,
    });
  }

  /** False when the send was dropped: closing, or its share of the queue was full. */
  enqueue(device: DeviceRow, message: PushMessage): boolean {
    if (this.closed) return false;
    const key = pushServiceOf(device.endpoint);
    const service = this.serviceOf(key);
    const job = { device, message };
    if (service.waiting === 0 && this.mayStart(service)) {
      this.start(service, job);
      return true;
    }
    const account = service.accounts.get(device.user_id);
    const own = account?.jobs.length ?? 0;
    const refused = this.makeRoom(key, service, own);
    if (refused) {
      this.dropped(key, refused);
      this.forget(key, service);
      return false;
    }
    if (account) account.jobs.push(job);
    else service.accounts.set(device.user_id, { jobs: [job], servedAt: 0 });
    service.waiting += 1;
    this.waiting += 1;
    return true;
  }

  /** Resolves once nothing is sending or waiting. */
  settled(): Promise<void> {
    if (this.running === 0 && this.waiting === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const [key, service] of this.services) {
      this.waiting -= service.waiting;
      service.waiting = 0;
      service.accounts.clear();
      this.forget(key, service);
    }
    if (this.running === 0) this.wakeIdle();
    await this.settled();
    this.agent.destroy();
  }

  private serviceOf(key: string): ServiceQueue {
    let service = this.services.get(key);
    if (!service) {
      service = { running: 0, waiting: 0, stalled: false, accounts: new Map(), servedAt: 0 };
      this.services.set(key, service);
    }
    return service;
  }

  private forget(key: string, service: ServiceQueue): void {
    if (service.running === 0 && service.waiting === 0) this.services.delete(key);
  }

  private mayStart(service: ServiceQueue): boolean {
    return this.running < this.options.concurrency && service.running < this.limitOf(service);
  }

  /**
   * A service that lets a send run out its time gets one at a time until it answers again:
   * many silent services then hold one slot each, not their whole share.
   */
  private limitOf(service: ServiceQueue): number {
    return service.stalled ? 1 : this.options.serviceConcurrency;
  }

  /**
   * Whether a new send of an account with `own` sends waiting at this service may wait, or
   * which share refuses it. A full service or node queue first drops the newest send of the
   * one holding most of it, when that holds at least two more than the newcomer's.
   */
  private makeRoom(key: string, service: ServiceQueue, own: number): Share | undefined {
    if (own >= this.options.accountQueueMax) return 'account';
    if (service.waiting >= this.options.serviceQueueMax) {
      if (!this.evictAccount(key, service, own, 'service')) return 'service';
    } else if (this.waiting >= this.options.queueMax) {
      let longest: [string, ServiceQueue] | undefined;
      for (const entry of this.services)
        if (!longest || entry[1].waiting > longest[1].waiting) longest = entry;
      if (!longest || longest[1].waiting < service.waiting + 2) return 'node';
      if (!this.evictAccount(longest[0], longest[1], -1, 'node')) return 'node';
    }
    return undefined;
  }

  private evictAccount(key: string, service: ServiceQueue, own: number, share: Share): boolean {
    let longest: { jobs: Job[] } | undefined;
    let longestId = 0;
    for (const [id, entry] of service.accounts)
      if (!longest || entry.jobs.length > longest.jobs.length) [longest, longestId] = [entry, id];
    if (!longest || longest.jobs.length < own + 2) return false;
    longest.jobs.pop();
    if (longest.jobs.length === 0) service.accounts.delete(longestId);
    service.waiting -= 1;
    this.waiting -= 1;
    this.dropped(key, share);
    return true;
  }

  /** Logs the first drop at a push service, then at most once a minute with a count. */
  private dropped(key: string, share: Share): void {
    const now = this.nowMs();
    const seen = this.drops.get(key);
    if (seen && now - seen.since < DROP_LOG_MS) {
      seen.count += 1;
      return;
    }
    this.log.warn({ service: key, share, dropped: (seen?.count ?? 0) + 1 }, 'push queue full');
    if (this.drops.size >= 1000) this.drops.clear();
    this.drops.set(key, { count: 0, since: now });
  }

  private start(service: ServiceQueue, job: Job): void {
    this.running += 1;
    service.running += 1;
    this.served += 1;
    service.servedAt = this.served;
    void this.deliver(job).then((answered) => {
      service.stalled = !answered;
      this.running -= 1;
      service.running -= 1;
      this.pump();
      if (this.running === 0 && this.waiting === 0) this.wakeIdle();
    });
  }

  /** Fills the free slots: the push service served longest ago, then its account likewise. */
  private pump(): void {
    while (this.running < this.options.concurrency && this.waiting > 0) {
      let next: [string, ServiceQueue] | undefined;
      for (const entry of this.services) {
        const [, service] = entry;
        if (service.waiting === 0 || service.running >= this.limitOf(service)) continue;
        if (!next || service.servedAt < next[1].servedAt) next = entry;
      }
      if (!next) break;
      this.start(next[1], this.takeJob(next[1]));
    }
    for (const [key, service] of this.services) this.forget(key, service);
  }

  private takeJob(service: ServiceQueue): Job {
    let pick: { jobs: Job[]; servedAt: number } | undefined;
    let pickId = 0;
    for (const [id, entry] of service.accounts)
      if (!pick || entry.servedAt < pick.servedAt) [pick, pickId] = [entry, id];
    const taken = pick as { jobs: Job[]; servedAt: number };
    const job = taken.jobs.shift() as Job;
    taken.servedAt = this.served + 1;
    if (taken.jobs.length === 0) service.accounts.delete(pickId);
    service.waiting -= 1;
    this.waiting -= 1;
    return job;
  }

  private wakeIdle(): void {
    for (const wake of this.idle.splice(0)) wake();
  }

  /** Sends, and answers false when the push service let the send run out its time. */
  private async deliver({ device, message }: Job): Promise<boolean> {
    const origin = originOf(device.endpoint);
    try {
      const status = await this.post(device, message);
      if (status === 404 || status === 410) await this.gone(device);
      else if (status < 200 || status >= 300) this.log.warn({ origin, status }, 'push refused');
      return true;
    } catch (err) {
      const reason = (err as Error).message;
      this.log.warn({ origin, reason }, 'push not sent');
      return reason !== TIMED_OUT;
    }
  }

  private post(device: DeviceRow, message: PushMessage): Promise<number> {
    const details = webpush.generateRequestDetails(
      { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
      message.payload,
      {
        vapidDetails: this.vapid,
        TTL: message.ttlSeconds,
        urgency: message.urgency,
        contentEncoding: 'aes128gcm',
        ...(message.topic ? { topic: message.topic } : {}),
      },
    );
    const url = new URL(details.endpoint);
    const connect = this.guard.connectOptions(url);
    if (connect instanceof Error) return Promise.reject(connect);
    const ca = this.guard.isTrusted(url) ? this.options.trustedCa : undefined;
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: details.method,
          headers: details.headers,
          agent: this.agent,
          ...connect,
          ...(ca ? { ca } : {}),
        },
        (res) => {
          resolve(res.statusCode ?? 0);
          let seen = 0;
          res.on('data', (chunk: Buffer) => {
            seen += chunk.length;
            if (seen > ANSWER_MAX_BYTES) res.destroy();
          });
          res.on('error', () => undefined);
        },
      );
      const timer = setTimeout(() => req.destroy(new Error(TIMED_OUT)), this.options.timeoutMs);
      req.on('close', () => clearTimeout(timer));
      req.on('error', reject);
      req.end(details.body);
    });
  }
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'invalid';
  }
}
