import { randomUUID } from 'node:crypto';

import { io, type Socket } from 'socket.io-client';

const WHOLE_HISTORY = '2023-01-01T00:00:00.000Z';

interface WireMessage {
  id: string;
  channel: string;
  timestamp: string;
  from?: string;
  message?: string;
}

const isMessage = (m: unknown): m is WireMessage => {
  const v = m as Partial<WireMessage> | null;
  return typeof v?.id === 'string' && typeof v.channel === 'string';
};

/**
 * A chat client that behaves as the app does on the wire: WebSocket only, reconnecting by
 * itself; "list-chats" every second and a retrieve from the newest held message when a
 * chat's newest is newer; every send kept in an outbox until its copy comes back, and the
 * whole outbox sent again (same ids) at every connection; nothing emitted while down.
 */
export class SimClient {
  readonly socket: Socket;
  /** Sent and not yet seen back: id → chat. */
  readonly outbox = new Map<string, { chatId: string; text: string }>();
  /** Every id this client ever sent. */
  readonly sentIds = new Set<string>();
  /** Every message seen, by id (what the app shows after de-duplication). */
  readonly seen = new Map<string, WireMessage>();
  /** Copies per id, however they came. */
  readonly wireCopies = new Map<string, number>();
  /** Copies per id that came one at a time (a live delivery), not in a retrieve's answer. */
  readonly liveCopies = new Map<string, number>();
  /** Refusals of this client's sends. */
  readonly refusals: unknown[] = [];
  connects = 0;
  disconnects = 0;
  private readonly newest = new Map<string, WireMessage>();
  private readonly copyLog = new Map<string, string[]>();
  private readonly poll: ReturnType<typeof setInterval>;

  constructor(
    url: string,
    token: string,
    readonly name: string,
    readonly chats: readonly string[],
  ) {
    this.socket = io(`${url}/chat`, {
      transports: ['websocket'],
      auth: { token },
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
      forceNew: true,
    });
    this.socket.on('connect', () => {
      this.connects += 1;
      for (const [id, entry] of this.outbox) this.emitSend(id, entry.chatId, entry.text);
      for (const chatId of this.chats) this.retrieve(chatId, WHOLE_HISTORY);
    });
    this.socket.on('disconnect', () => {
      this.disconnects += 1;
    });
    this.socket.on('message', (payload: unknown) => {
      const list = Array.isArray(payload) ? payload : [payload];
      for (const m of list) if (isMessage(m)) this.take(m, !Array.isArray(payload));
    });
    this.socket.on('chat', (payload: unknown) => this.onChat(payload));
    this.poll = setInterval(
      () => this.emit({ requestId: randomUUID(), action: 'list-chats' }),
      1000,
    );
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  waitConnected(timeoutMs = 10_000): Promise<void> {
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${this.name} did not connect`)), timeoutMs);
      this.socket.once('connect', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  send(chatId: string, text: string): string {
    const id = randomUUID();
    this.outbox.set(id, { chatId, text });
    this.sentIds.add(id);
    this.emitSend(id, chatId, text);
    return id;
  }

  close(): void {
    clearInterval(this.poll);
    this.socket.close();
  }

  private emitSend(id: string, chatId: string, text: string): void {
    if (this.socket.connected) {
      const log = this.copyLog.get(id) ?? [];
      log.push(`sent on connection ${this.connects}`);
      this.copyLog.set(id, log);
    }
    this.emit({ requestId: randomUUID(), action: 'send-message', message: text, to: chatId, id });
  }

  private retrieve(chatId: string, since: string): void {
    this.emit({ action: 'retrive-messages', chatId, since });
  }

  // as the app: what is emitted while down would pile up in the client and go out twice
  private emit(payload: object): void {
    if (this.socket.connected) this.socket.emit('chat', payload);
  }

  private onChat(payload: unknown): void {
    const p = payload as { action?: unknown; chatId?: unknown; lastMessageAt?: unknown } | null;
    if (typeof p?.chatId !== 'string') return;
    if (p.action === 'send-refused') {
      this.refusals.push(payload);
      return;
    }
    if (p.action !== 'listening-to' || !this.chats.includes(p.chatId)) return;
    const held = this.newest.get(p.chatId);
    const serverNewest = typeof p.lastMessageAt === 'string' ? Date.parse(p.lastMessageAt) : NaN;
    if (held && !(serverNewest > Date.parse(held.timestamp))) return;
    this.retrieve(p.chatId, held?.timestamp ?? WHOLE_HISTORY);
  }

  /** How each copy of a message came: live or in a retrieve, on which connection. */
  trace(id: string): string {
    return `${id}: ${(this.copyLog.get(id) ?? []).join(', ')}`;
  }

  private take(m: WireMessage, live: boolean): void {
    const log = this.copyLog.get(m.id) ?? [];
    log.push(`${live ? 'live' : 'retrieved'} on connection ${this.connects}`);
    this.copyLog.set(m.id, log);
    this.wireCopies.set(m.id, (this.wireCopies.get(m.id) ?? 0) + 1);
    if (live) this.liveCopies.set(m.id, (this.liveCopies.get(m.id) ?? 0) + 1);
    if (!this.seen.has(m.id)) this.seen.set(m.id, m);
    const newest = this.newest.get(m.channel);
    if (!newest || Date.parse(newest.timestamp) < Date.parse(m.timestamp))
      this.newest.set(m.channel, m);
    this.outbox.delete(m.id);
  }
}

/** Sends from every client at `perSecond` messages a second in all, round robin. */
export function sendSteadily(
  clients: readonly SimClient[],
  perSecond: number,
  text: (n: number) => string,
): { stop(): void; readonly count: number } {
  let n = 0;
  const timer = setInterval(() => {
    const client = clients[n % clients.length]!;
    client.send(client.chats[n % client.chats.length]!, text(n));
    n += 1;
  }, 1000 / perSecond);
  return {
    stop: () => clearInterval(timer),
    get count() {
      return n;
    },
  };
}

/** Facts over a set of clients, for assertions and for the report. */
export function tally(clients: readonly SimClient[]) {
  const sent = new Set(clients.flatMap((c) => [...c.sentIds]));
  const seenByAny = new Set(clients.flatMap((c) => [...c.seen.keys()]));
  const unacknowledged = clients.reduce((n, c) => n + c.outbox.size, 0);
  const wireDuplicates = clients.reduce(
    (n, c) => n + [...c.wireCopies.values()].filter((k) => k > 1).length,
    0,
  );
  const liveDuplicates = clients.flatMap((c) =>
    [...c.liveCopies].filter(([, k]) => k > 1).map(([id]) => `${c.name}:${id}`),
  );
  return { sent, seenByAny, unacknowledged, wireDuplicates, liveDuplicates };
}
