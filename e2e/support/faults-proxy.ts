import { randomInt } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy between a browser and the server that reads the chat's WebSocket frames in
 * both directions, so a test can cut the connection at an exact point of the exchange: just
 * after the app's send went through, or around the server's copy of it. Everything else
 * (the app's files, `/api`) passes through untouched.
 */

/** A Socket.IO event as it crossed the proxy: `["chat", {...}]` or `["message", ...]`. */
export interface WireEvent {
  readonly event: string;
  readonly data: unknown;
}

/**
 * What to do with one frame: pass it on; pass it on and then cut the connection; or cut the
 * connection without passing it on (the peer never gets it).
 */
export type FrameAction = 'forward' | 'forward-then-cut' | 'cut-before';

export interface ProxyRules {
  fromApp?: (event: WireEvent) => FrameAction;
  fromServer?: (event: WireEvent) => FrameAction;
}

export interface ChatProxy {
  readonly origin: string;
  /** The loopback address the proxy reaches the server from (its own rate allowance). */
  readonly address: string;
  /** Replaces the rules; frames read afterwards follow the new ones. */
  setRules(rules: ProxyRules): void;
  /** While refused, new chat sockets are closed at once; the app's files still load. */
  refuseSockets(refused: boolean): void;
  /** Every chat event the server sent that reached the app, in order. */
  readonly delivered: WireEvent[];
  /** Every chat event the app sent that reached the server, in order. */
  readonly sent: WireEvent[];
  /** How many chat sockets were cut by a rule. */
  readonly cuts: number;
  /** Chat sockets opened through the proxy so far. */
  readonly socketsOpened: number;
  close(): Promise<void>;
}

const CHAT_PREFIX = '42/chat,';

/** An engine.io message packet of the `/chat` namespace, read; undefined for anything else. */
export function readChatPacket(text: string): WireEvent | undefined {
  if (!text.startsWith(CHAT_PREFIX)) return undefined;
  let rest = text.slice(CHAT_PREFIX.length);
  // an acknowledgement id may stand between the namespace and the array
  rest = rest.replace(/^\d+/, '');
  try {
    const parsed = JSON.parse(rest) as unknown;
    if (!Array.isArray(parsed) || typeof parsed[0] !== 'string') return undefined;
    return { event: parsed[0], data: parsed[1] };
  } catch {
    return undefined;
  }
}

interface Frame {
  opcode: number;
  /** The whole frame as it came, header included: forwarded byte for byte. */
  raw: Buffer;
  /** Unmasked payload. */
  payload: Buffer;
}

/**
 * Splits a byte stream into WebSocket frames. Frames are passed on whole and unchanged;
 * only their payload is read. Compression is kept off by the handshake (see below), so a
 * text frame's payload is the packet itself.
 */
export class FrameReader {
  private buffer: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Frame[] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const frames: Frame[] = [];
    for (;;) {
      const frame = this.next();
      if (!frame) return frames;
      frames.push(frame);
    }
  }

  private next(): Frame | undefined {
    const b = this.buffer;
    if (b.length < 2) return undefined;
    const opcode = b[0]! & 0x0f;
    const masked = (b[1]! & 0x80) !== 0;
    let length = b[1]! & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (b.length < 4) return undefined;
      length = b.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (b.length < 10) return undefined;
      length = Number(b.readBigUInt64BE(2));
      offset = 10;
    }
    const maskAt = offset;
    if (masked) offset += 4;
    if (b.length < offset + length) return undefined;
    const payload = Buffer.from(b.subarray(offset, offset + length));
    if (masked) for (let i = 0; i < payload.length; i++) payload[i]! ^= b[maskAt + (i % 4)]!;
    const raw = b.subarray(0, offset + length);
    this.buffer = b.subarray(offset + length);
    return { opcode, raw, payload };
  }
}

const HEAD_END = Buffer.from('\r\n\r\n');
/** Bounds the request head the proxy reads before it decides what a connection is. */
const HEAD_MAX = 64 * 1024;

/** Reads an HTTP head off the front of a stream: the head, and the bytes after it. */
function splitHead(buffer: Buffer): { head: string; rest: Buffer } | undefined {
  const end = buffer.indexOf(HEAD_END);
  if (end < 0) return undefined;
  return {
    head: buffer.subarray(0, end + HEAD_END.length).toString('latin1'),
    rest: buffer.subarray(end + HEAD_END.length),
  };
}

const isChatUpgrade = (head: string) =>
  /^GET \/socket\.io\/[^ ]*transport=websocket/.test(head) && /^upgrade:/im.test(head);

// without this offer the server sends plain frames, which the proxy can read
const withoutCompression = (head: string) =>
  head.replace(/^sec-websocket-extensions:[^\r]*\r\n/gim, '');

export async function startChatProxy(upstreamPort: number): Promise<ChatProxy> {
  let rules: ProxyRules = {};
  let refused = false;
  let cuts = 0;
  let socketsOpened = 0;
  const delivered: WireEvent[] = [];
  const sent: WireEvent[] = [];
  const open = new Set<Socket>();
  // a loopback address of its own, so the browser's traffic leaves 127.0.0.1's allowance
  const address = `127.0.${1 + randomInt(200)}.${2 + randomInt(250)}`;

  const track = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };

  const server: Server = createServer((app) => {
    track(app);
    app.pause();
    let pending: Buffer = Buffer.alloc(0);
    const onFirst = (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      const split = splitHead(pending);
      if (!split) {
        if (pending.length > HEAD_MAX) app.destroy();
        return;
      }
      app.off('data', onFirst);
      app.pause();
      if (isChatUpgrade(split.head)) chatSocket(app, split.head, split.rest);
      else plain(app, pending);
    };
    app.on('data', onFirst);
    app.resume();
  });

  function upstream(): Socket {
    const socket = connect({ port: upstreamPort, host: '127.0.0.1', localAddress: address });
    track(socket);
    return socket;
  }

  function plain(app: Socket, first: Buffer): void {
    const up = upstream();
    up.write(first);
    app.pipe(up);
    up.pipe(app);
    app.resume();
    app.once('close', () => up.destroy());
    up.once('close', () => app.destroy());
  }

  function chatSocket(app: Socket, head: string, rest: Buffer): void {
    if (refused) {
      app.destroy();
      return;
    }
    socketsOpened += 1;
    const up = upstream();
    let cut = false;
    const cutNow = () => {
      if (cut) return;
      cut = true;
      cuts += 1;
      app.destroy();
      up.destroy();
    };
    app.once('close', () => up.destroy());
    up.once('close', () => app.destroy());

    // the app's frames
    const fromApp = new FrameReader();
    const onAppBytes = (chunk: Buffer) => {
      for (const frame of fromApp.push(chunk)) {
        if (cut) return;
        const event = frame.opcode === 1 ? readChatPacket(frame.payload.toString()) : undefined;
        const action = event ? (rules.fromApp?.(event) ?? 'forward') : 'forward';
        if (action === 'cut-before') return cutNow();
        up.write(frame.raw);
        if (event) sent.push(event);
        if (action === 'forward-then-cut') return cutNow();
      }
    };
    up.write(withoutCompression(head), 'latin1');
    if (rest.length > 0) onAppBytes(rest);
    app.on('data', onAppBytes);
    app.resume();

    // the server's answer: the handshake's head, then frames
    let answered = false;
    let headBytes: Buffer = Buffer.alloc(0);
    const fromServer = new FrameReader();
    const onServerFrames = (chunk: Buffer) => {
      for (const frame of fromServer.push(chunk)) {
        if (cut) return;
        const event = frame.opcode === 1 ? readChatPacket(frame.payload.toString()) : undefined;
        const action = event ? (rules.fromServer?.(event) ?? 'forward') : 'forward';
        if (action === 'cut-before') return cutNow();
        app.write(frame.raw);
        if (event) delivered.push(event);
        if (action === 'forward-then-cut') return cutNow();
      }
    };
    up.on('data', (chunk: Buffer) => {
      if (cut) return;
      if (answered) return onServerFrames(chunk);
      headBytes = Buffer.concat([headBytes, chunk]);
      const split = splitHead(headBytes);
      if (!split) {
        if (headBytes.length > HEAD_MAX) cutNow();
        return;
      }
      answered = true;
      app.write(split.head, 'latin1');
      if (split.rest.length > 0) onServerFrames(split.rest);
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const bound = server.address();
  const port = typeof bound === 'object' && bound ? bound.port : 0;

  return {
    origin: `http://127.0.0.1:${port}`,
    address,
    setRules(next) {
      rules = next;
    },
    refuseSockets(value) {
      refused = value;
    },
    delivered,
    sent,
    get cuts() {
      return cuts;
    },
    get socketsOpened() {
      return socketsOpened;
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The messages a `message` event carries (one object or an array of them). */
export function messagesOf(event: WireEvent): { id?: unknown; message?: unknown }[] {
  if (event.event !== 'message') return [];
  const data = event.data;
  const list = Array.isArray(data) ? data : [data];
  return list.filter((m): m is { id?: unknown } => typeof m === 'object' && m !== null);
}

/** How many times the app sent the message with this id. */
export function sendsOf(proxy: ChatProxy, id: string): number {
  return proxy.sent.filter((e) => sendId(e) === id).length;
}

/** The client's id of a "send-message" request; undefined for any other event. */
export function sendId(event: WireEvent): string | undefined {
  const data = event.data as { action?: unknown; id?: unknown } | null;
  return event.event === 'chat' && data?.action === 'send-message' && typeof data.id === 'string'
    ? data.id
    : undefined;
}

/** How many times the app was handed a copy of the message with this id. */
export function copiesDelivered(proxy: ChatProxy, id: string): number {
  return proxy.delivered.flatMap(messagesOf).filter((m) => m.id === id).length;
}
