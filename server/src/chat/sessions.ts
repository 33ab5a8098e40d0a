import { performance } from 'node:perf_hooks';

import {
  CHAT_EVENT,
  type ChatHandshakeRefusal,
  type HandshakeRefusalData,
  type SessionReplacedWire,
} from '@lunetra/contract';
import type { FastifyBaseLogger } from 'fastify';
import { decodeJwt } from 'jose';
import type { Namespace, Socket } from 'socket.io';

import { addressKey } from '../http/address.js';
import { userRoom } from '../modules/chat/rooms.js';

export interface ChatSessionOptions {
  /** Chat sockets one account may hold across every node. */
  devicesPerAccount: number;
  /** Chat sockets this node holds (handshakes under way included). */
  socketsMax: number;
  /** Handshakes a minute per account, and per client address (IPv6 per /64). */
  handshakesPerAccount: number;
  handshakesPerAddress: number;
  /** Whether a peer is a trusted proxy, whose forwarded address is the client's. */
  isProxy: (address: string) => boolean;
  /** The clock tokens are signed and checked on. */
  now: () => Date;
  log: FastifyBaseLogger;
  /** Milliseconds, rising; the process clock unless a test drives it. */
  clock?: () => number;
}

/** How long a handshake refused on a full node is told to wait. */
export const SERVER_FULL_RETRY_MS = 30_000;

/** setTimeout fires at once for anything longer than this. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** A token bucket per key, `perMinute` deep and refilled at that rate. */
export class KeyedRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private sweepAt = 1024;

  constructor(
    private readonly perMinute: number,
    private readonly clock: () => number,
  ) {}

  /** 0 when the key may go on (and counts it), otherwise the milliseconds until it may. */
  take(key: string): number {
    const now = this.clock();
    const perMs = this.perMinute / 60_000;
    const held = this.buckets.get(key);
    const tokens = held
      ? Math.min(this.perMinute, held.tokens + (now - held.at) * perMs)
      : this.perMinute;
    if (tokens < 1) return Math.ceil((1 - tokens) / perMs);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size >= this.sweepAt) this.sweep(now);
    return 0;
  }

  /** Buckets refilled to the brim say nothing a fresh one would not. */
  private sweep(now: number): void {
    const perMs = this.perMinute / 60_000;
    for (const [key, b] of this.buckets)
      if (b.tokens + (now - b.at) * perMs >= this.perMinute) this.buckets.delete(key);
    this.sweepAt = Math.max(1024, this.buckets.size * 2);
  }
}

/**
 * The client's address: the peer's own, or behind trusted proxies the last forwarded
 * address that is not one of them (as the REST routes read it).
 */
export function clientAddress(
  peer: string,
  forwarded: string | string[] | undefined,
  isProxy: (address: string) => boolean,
): string {
  if (!isProxy(peer)) return peer;
  const hops = [forwarded ?? []]
    .flat()
    .join(',')
    .split(',')
    .map((hop) => hop.trim())
    .filter(Boolean);
  let address = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    address = hops[i] ?? address;
    if (!isProxy(address)) return address;
  }
  return address;
}

export type HandshakeError = Error & { data: HandshakeRefusalData };

function refusal(reason: ChatHandshakeRefusal, retryAfterMs: number): HandshakeError {
  return Object.assign(new Error(reason), { data: { retryAfterMs } });
}

/** When the socket was seated, on the clock of the node that seated it. */
interface SeatedData {
  since?: number;
}

const REPLACED: SessionReplacedWire = { action: 'session-replaced', reason: 'too-many-devices' };

/**
 * The fair share of chat sockets: how many a node holds, how many one account holds on
 * all nodes together, how often an account or an address may shake hands, and how long
 * a socket lives (no longer than its token).
 */
export class ChatSessions {
  private readonly perAccount: KeyedRate;
  private readonly perAddress: KeyedRate;
  private readonly clock: () => number;
  /** Handshakes past the first checks whose token is still being read. */
  private pending = 0;
  private readonly deadlines = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly options: ChatSessionOptions) {
    this.clock = options.clock ?? (() => performance.now());
    this.perAccount = new KeyedRate(options.handshakesPerAccount, this.clock);
    this.perAddress = new KeyedRate(options.handshakesPerAddress, this.clock);
  }

  /**
   * The checks made before the token is read: the address's rate, then the node's room.
   * Returns the refusal, or a release to call once the handshake is done either way.
   */
  enter(nsp: Namespace, socket: Socket): HandshakeError | (() => void) {
    const { address, headers } = socket.handshake;
    const key = addressKey(
      clientAddress(address, headers['x-forwarded-for'], this.options.isProxy),
    );
    const wait = this.perAddress.take(key);
    if (wait > 0) return refusal('too-many-handshakes', wait);
    if (nsp.sockets.size + this.pending >= this.options.socketsMax)
      return refusal('server-full', SERVER_FULL_RETRY_MS);
    this.pending += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.pending -= 1;
    };
  }

  /** The account's rate, once the token has told whose handshake this is. */
  accountRefusal(userId: number): HandshakeError | undefined {
    const wait = this.perAccount.take(String(userId));
    return wait > 0 ? refusal('too-many-handshakes', wait) : undefined;
  }

  /**
   * A seated socket: closed when its token expires, and the account's oldest sockets
   * beyond its share closed on whichever node holds them. The socket is in the user's
   * room already, so of two handshakes at once the later one counts the other.
   */
  seated(nsp: Namespace, socket: Socket, userId: number, token: string): void {
    // finer than the handshake's milliseconds: of two seated at once the later is newer
    (socket.data as SeatedData).since = performance.timeOrigin + performance.now();
    this.closeAtExpiry(socket, token);
    void this.evictBeyondShare(nsp, userId).catch((err: unknown) =>
      this.options.log.warn({ err, userId }, 'chat sockets of the account not counted'),
    );
  }

  private closeAtExpiry(socket: Socket, token: string): void {
    let exp: number | undefined;
    try {
      exp = decodeJwt(token).exp;
    } catch {
      exp = undefined;
    }
    if (exp === undefined) return;
    // the token's remaining life on the app's clock, counted down on the process's
    const end = this.clock() + exp * 1000 - this.options.now().getTime();
    const arm = () => {
      const left = end - this.clock();
      if (left <= 0) {
        this.deadlines.delete(socket.id);
        socket.disconnect(true);
        return;
      }
      const timer = setTimeout(arm, Math.min(left, LONGEST_TIMER_MS));
      timer.unref();
      this.deadlines.set(socket.id, timer);
    };
    socket.once('disconnect', () => {
      clearTimeout(this.deadlines.get(socket.id));
      this.deadlines.delete(socket.id);
    });
    arm();
  }

  private async evictBeyondShare(nsp: Namespace, userId: number): Promise<void> {
    const sockets = await nsp.in(userRoom(userId)).fetchSockets();
    const over = sockets.length - this.options.devicesPerAccount;
    if (over <= 0) return;
    const since = (s: { data: unknown; handshake: { issued: number } }) =>
      (s.data as SeatedData | undefined)?.since ?? s.handshake.issued;
    const oldest = sockets
      .sort((a, b) => since(a) - since(b) || a.id.localeCompare(b.id))
      .slice(0, over);
    for (const socket of oldest) {
      socket.emit(CHAT_EVENT, REPLACED);
      socket.disconnect(true);
    }
  }

  /** Clears the timers of the sockets left (the server is closing). */
  close(): void {
    for (const timer of this.deadlines.values()) clearTimeout(timer);
    this.deadlines.clear();
  }
}
