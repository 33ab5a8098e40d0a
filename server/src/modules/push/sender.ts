import { Agent, request } from 'node:https';

import webpush from 'web-push';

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
  /** Sends in flight at once, and sends waiting beyond those; more are dropped. */
  concurrency: number;
  queueMax: number;
  /** The certificate authority of the trusted origins' push service, when it is private. */
  trustedCa?: string;
}

export const DEFAULT_PUSH_SEND: PushSendOptions = {
  timeoutMs: 5000,
  concurrency: 16,
  queueMax: 2000,
};

export interface PushLog {
  warn(details: object, message: string): void;
}

// only the status is read; a long answer is cut off
const ANSWER_MAX_BYTES = 16 * 1024;

interface Job {
  device: DeviceRow;
  message: PushMessage;
}

/**
 * Encrypts (aes128gcm) and signs (VAPID) through web-push, then posts under its own
 * bounds: the time of a send, the sends at once, the answer's size, and where it may go.
 * A device the push service calls gone (404, 410) is handed to `gone`; other failures
 * are logged with the endpoint's origin only, never its path, keys or the text.
 */
export class PushSender {
  private running = 0;
  private readonly queue: Job[] = [];
  private idle: (() => void)[] = [];
  private closed = false;
  private readonly agent: Agent;

  constructor(
    private readonly vapid: { subject: string; publicKey: string; privateKey: string },
    private readonly guard: EndpointGuard,
    private readonly gone: (device: DeviceRow) => Promise<void>,
    private readonly log: PushLog,
    private readonly options: PushSendOptions = DEFAULT_PUSH_SEND,
  ) {
    // idle connections to a push service close after a minute
    this.agent = new Agent({ keepAlive: true, maxSockets: options.concurrency, timeout: 60_000 });
  }

  /** False when the send was dropped: closing, or too many waiting. */
  enqueue(device: DeviceRow, message: PushMessage): boolean {
    if (this.closed) return false;
    if (this.running < this.options.concurrency) {
      this.start({ device, message });
      return true;
    }
    if (this.queue.length >= this.options.queueMax) return false;
    this.queue.push({ device, message });
    return true;
  }

  /** Resolves once nothing is sending or waiting. */
  settled(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    await this.settled();
    this.agent.destroy();
  }

  private start(job: Job): void {
    this.running += 1;
    void this.deliver(job).finally(() => {
      this.running -= 1;
      const next = this.queue.shift();
      if (next) this.start(next);
      else if (this.running === 0) for (const wake of this.idle.splice(0)) wake();
    });
  }

  private async deliver({ device, message }: Job): Promise<void> {
    const origin = originOf(device.endpoint);
    try {
      const status = await this.post(device, message);
      if (status >= 200 && status < 300) return;
      if (status === 404 || status === 410) {
        await this.gone(device);
        return;
      }
      this.log.warn({ origin, status }, 'push refused');
    } catch (err) {
      this.log.warn({ origin, reason: (err as Error).message }, 'push not sent');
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
      const timer = setTimeout(
        () => req.destroy(new Error('push timed out')),
        this.options.timeoutMs,
      );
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
