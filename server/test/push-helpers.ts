import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { PushPayloadSchema, type PushPayload } from '@lunetra/contract';
import { decrypt } from 'http_ece';
import { decodeProtectedHeader, importJWK, jwtVerify, type JWTPayload } from 'jose';

import { makeCertificate } from './certificate.js';
import { bearer, type TestApp } from './helpers.js';

export interface PushRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** When it came, counted across every local push service of the run. */
  order: number;
}

let arrivals = 0;

/**
 * A push service on loopback: HTTPS with a throwaway certificate, answering 201 to every
 * post, or 410 for an endpoint marked gone, and keeping what it was sent.
 */
export class LocalPushService {
  readonly received: PushRequest[] = [];
  readonly gone = new Set<string>();
  /** Paths that never answer, to see a send's time bound; what reached them is kept apart. */
  readonly silent = new Set<string>();
  /** Every path silent: a push service that accepts connections and never answers. */
  silentAll = false;
  readonly held: PushRequest[] = [];
  /** Told of each request as it is held, at that very moment. */
  onHeld?: (request: PushRequest) => void;
  private readonly unanswered: (() => void)[] = [];
  private waiters: (() => void)[] = [];

  private readonly server: Server;
  /**
   * The certificate the server presents, exposed so that a sender can be told to trust it.
   */
  readonly ca: string;
  origin = '';

  private constructor(readonly host: string) {
    const files = makeCertificate(host);
    this.ca = readFileSync(files.cert, 'utf8');
    this.server = createServer(
      { cert: this.ca, key: readFileSync(files.key, 'utf8') },
      (req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const path = req.url ?? '';
          const request = {
            path,
            headers: req.headers,
            body: Buffer.concat(chunks),
            order: (arrivals += 1),
          };
          if (this.silentAll || this.silent.has(path)) {
            this.held.push(request);
            this.onHeld?.(request);
            let closed = false;
            res.on('close', () => (closed = true));
            // a send the server gave up on has closed its connection: nothing to answer
            this.unanswered.push(() => void (closed || res.writeHead(201).end()));
            for (const wake of this.waiters.splice(0)) wake();
            return;
          }
          this.keep(request);
          res.statusCode = this.gone.has(path) ? 410 : 201;
          res.end();
        });
      },
    );
  }

  /** Starts on a loopback address of its own choosing (another one is another service). */
  static async start(host = '127.0.0.1'): Promise<LocalPushService> {
    const service = new LocalPushService(host);
    await new Promise<void>((resolve) => service.server.listen(0, host, resolve));
    const { port } = service.server.address() as AddressInfo;
    service.origin = `https://${host}:${port}`;
    return service;
  }

  /** Answers, at last, the requests held so far (201), as a slow service would. */
  answerHeld(): void {
    for (const answer of this.unanswered.splice(0)) answer();
  }

  private keep(request: PushRequest): void {
    this.received.push(request);
    // splice(0) takes the waiters out as it hands them over, so each is woken once and has to
    // register again to wait for more.
    for (const wake of this.waiters.splice(0)) wake();
  }

  endpoint(name: string): string {
    return `${this.origin}/push/${name}`;
  }

  to(device: TestDevice): PushRequest[] {
    const path = new URL(device.endpoint).pathname;
    return this.received.filter((r) => r.path === path);
  }

  /**
   * Checks the condition again after each recorded request and a last time at the deadline. With
   * 5000 ms and a request after 1200, the next sleep lasts at most 3800, so wake-ups do not extend
   * the total.
   */
  async until(done: () => boolean, ms = 5000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!done()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`push service: timed out with ${this.received.length}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Empties the same array in place; gone, silent and held keep their contents.
   */
  clear(): void {
    this.received.length = 0;
  }

  close(): Promise<void> {
    // A silent path leaves its connection open, and close() alone would wait for it.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser's subscription: its own P-256 key pair and a random 16-byte auth secret. */
export class TestDevice {
  private readonly ecdh: ECDH = createECDH('prime256v1');
  private readonly auth = randomBytes(16);

  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys();
  }

  subscription() {
    return {
      endpoint: this.endpoint,
      expirationTime: null,
      keys: {
        p256dh: this.ecdh.getPublicKey().toString('base64url'),
        auth: this.auth.toString('base64url'),
      },
    };
  }

  /** What the service worker would read: the body decrypted with this device's keys. */
  open(request: PushRequest): PushPayload {
    // Throws when the body was encrypted for another device or was altered, so a successful open
    // also proves who it was meant for.
    const plain = decrypt(request.body, {
      version: 'aes128gcm',
      privateKey: this.ecdh,
      authSecret: this.auth,
    });
    return PushPayloadSchema.parse(JSON.parse(plain.toString('utf8')));
  }
}

/** Checks the VAPID header: signed ES256 by the server's key, for the push service's origin. */
export async function vapidClaims(
  request: PushRequest,
  serverKey: string,
  origin: string,
): Promise<JWTPayload> {
  // A missing header becomes the text "undefined", which fails the pattern below with a clear
  // error.
  const header = String(request.headers.authorization);
  const match = /^vapid t=([^,\s]+), k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!match) throw new Error(`not a VAPID header: ${header.slice(0, 20)}`);
  const [, token = '', key = ''] = match;
  if (key !== serverKey) throw new Error('the header names another key');
  const point = Buffer.from(serverKey, 'base64url');
  // The key is an uncompressed point of 65 bytes: one prefix byte, then x in bytes 1 to 32 and y
  // in 33 to 64. A JWK wants the two apart.
  const publicKey = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  if (decodeProtectedHeader(token).alg !== 'ES256') throw new Error('not ES256');
  // Rejects on a bad signature, a passed expiry or an audience other than the given origin.
  const { payload } = await jwtVerify(token, publicKey, { audience: origin });
  return payload;
}

export const subscribe = (t: TestApp, token: string, body: unknown) =>
  t.app.inject({
    method: 'PUT',
    url: '/api/users/me/push-subscriptions',
    headers: bearer(token),
    payload: body as object,
  });

export const unsubscribe = (t: TestApp, token: string, endpoint: string) =>
  t.app.inject({
    method: 'DELETE',
    url: '/api/users/me/push-subscriptions',
    headers: bearer(token),
    payload: { endpoint },
  });

/** Subscribes a new device of the user at the local push service; fails loudly. */
export async function addDevice(
  t: TestApp,
  service: LocalPushService,
  token: string,
  name: string,
): Promise<TestDevice> {
  const device = new TestDevice(service.endpoint(name));
  const r = await subscribe(t, token, device.subscription());
  if (r.statusCode !== 204) throw new Error(`subscribe failed: ${r.statusCode} ${r.body}`);
  return device;
}
