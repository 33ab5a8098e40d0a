import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ChatLink } from '../../../../core/connectivity/chat-link';
import type { ChatSocketAdapter } from './chat-socket-adapter';
import { REFUSED_RETRY_FIRST_MS, socketIoChatFactory } from './socket-io-chat-adapter';

// A real socket.io server on a loopback port, namespace /chat, as the chat service has it.
let io: Server;
let url: string;
const received: unknown[] = [];
const tokens: unknown[] = [];
let adapter: ChatSocketAdapter | undefined;
/** When set, the handshakes' refusal (its message and data), as the server's middleware gives it. */
let refuse: { message: string; data?: unknown } | undefined;
/** When each handshake reached the server. */
const handshakes: number[] = [];

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

beforeEach(async () => {
  received.length = 0;
  tokens.length = 0;
  handshakes.length = 0;
  refuse = undefined;
  const http = createServer();
  io = new Server(http, { transports: ['websocket'] });
  io.of('/chat').use((_socket, next) => {
    handshakes.push(Date.now());
    if (!refuse) return next();
    next(Object.assign(new Error(refuse.message), { data: refuse.data }));
  });
  io.of('/chat').on('connection', (socket) => {
    tokens.push(socket.handshake.auth.token);
    socket.on('chat', (payload: unknown) => {
      received.push(payload);
      if ((payload as { action?: string }).action === 'list-chats') {
        socket.emit('chat', { action: 'listening-to', chatId: 'c1' });
        socket.emit('message', [{ id: 'm1' }]);
      }
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/chat`;
});

afterEach(async () => {
  adapter?.close();
  adapter = undefined;
  await io.close();
});

describe('socketIoChatFactory', () => {
  it('sends the token in the handshake and exchanges chat and message events', async () => {
    adapter = socketIoChatFactory(url)('the-token');
    const chats: unknown[] = [];
    const messages: unknown[] = [];
    adapter.onChat((p) => chats.push(p));
    adapter.onMessage((p) => messages.push(p));
    let connects = 0;
    adapter.onConnect(() => (connects += 1));
    await until(() => adapter!.connected);
    expect(connects).toBe(1);
    expect(tokens).toEqual(['the-token']);
    expect(adapter.emitToChat({ action: 'list-chats', requestId: 'r' })).toBe(true);
    await until(() => messages.length === 1);
    expect(chats).toEqual([{ action: 'listening-to', chatId: 'c1' }]);
    expect(messages).toEqual([[{ id: 'm1' }]]);
  });

  it('sends nothing made while the connection is down, and tells each reconnection', async () => {
    adapter = socketIoChatFactory(url)('t');
    expect(adapter.emitToChat({ action: 'list-chats', requestId: 'early' })).toBe(false);
    let connects = 0;
    adapter.onConnect(() => (connects += 1));
    await until(() => connects === 1);
    // the connection drops (not a server's refusal, after which a client stays away)
    for (const socket of io.of('/chat').sockets.values()) socket.conn.close();
    await until(() => connects === 2, 4000);
    adapter.emitToChat({ action: 'list-chats', requestId: 'late' });
    await until(() => received.length === 1);
    expect(received).toEqual([{ action: 'list-chats', requestId: 'late' }]);
  });

  it('after unbinding hears nothing; closed, it leaves the server', async () => {
    adapter = socketIoChatFactory(url)('t');
    const chats: unknown[] = [];
    adapter.onChat((p) => chats.push(p));
    await until(() => adapter!.connected);
    adapter.unbindCallBacks();
    adapter.emitToChat({ action: 'list-chats', requestId: 'r' });
    await until(() => received.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chats).toEqual([]);
    adapter.close();
    await until(() => io.of('/chat').sockets.size === 0);
    expect(adapter.connected).toBe(false);
  });
});

describe('a device replaced by another of the account', () => {
  const replace = () => {
    for (const socket of io.of('/chat').sockets.values()) {
      socket.emit('chat', { action: 'session-replaced', reason: 'too-many-devices' });
      socket.disconnect(true);
    }
  };

  it('stays off, even when made again for its token, until the user takes it back', async () => {
    const link = new ChatLink();
    const connect = socketIoChatFactory(url, link);
    adapter = connect('the-token');
    await until(() => adapter!.connected);
    replace();
    await until(() => link.state.kind === 'replaced');
    await until(() => !adapter!.connected);
    // the session changed a detail: its connection is made again, and must not connect
    adapter.close();
    adapter = connect('the-token');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(handshakes).toHaveLength(1);
    expect(adapter.connected).toBe(false);
    expect(link.state.kind).toBe('replaced');

    link.resume();
    await until(() => adapter!.connected);
    expect(handshakes).toHaveLength(2);
    expect(link.state.kind).toBe('live');
  });

  it('is forgotten on another sign-in, and on signing out', async () => {
    const link = new ChatLink();
    adapter = socketIoChatFactory(url, link)('first');
    await until(() => adapter!.connected);
    replace();
    await until(() => link.state.kind === 'replaced');
    adapter.close();
    adapter = socketIoChatFactory(url, link)('second');
    await until(() => adapter!.connected);
    expect(link.state.kind).toBe('live');

    replace();
    await until(() => link.state.kind === 'replaced');
    adapter.close();
    adapter = undefined;
    await until(() => link.state.kind === 'live');
  });

  it('does not reconnect by itself when the transport drops after the notice', async () => {
    const link = new ChatLink();
    adapter = socketIoChatFactory(url, link)('t');
    await until(() => adapter!.connected);
    for (const socket of io.of('/chat').sockets.values()) {
      socket.emit('chat', { action: 'session-replaced', reason: 'too-many-devices' });
      // the close arrives as a dropped connection, not a server disconnect
      setTimeout(() => socket.conn.close(), 50);
    }
    await until(() => !adapter!.connected);
    // socket.io's first reconnection comes within 1.5 s
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(handshakes).toHaveLength(1);
  });
});

describe('a handshake the server refuses for now', () => {
  it('is told, then tried again after the wait, not at once', async () => {
    const link = new ChatLink();
    refuse = { message: 'server-full', data: { retryAfterMs: 100 } };
    adapter = socketIoChatFactory(url, link)('t');
    await until(() => link.state.kind === 'refused');
    const state = link.state;
    expect(state).toMatchObject({ kind: 'refused', reason: 'busy' });
    // the server's short wait is raised to the first back-off
    expect(state.kind === 'refused' && state.retryAt - handshakes[0]!).toBeGreaterThanOrEqual(
      REFUSED_RETRY_FIRST_MS,
    );
    refuse = undefined;
    await until(() => adapter!.connected, 5000);
    expect(handshakes).toHaveLength(2);
    expect(handshakes[1]! - handshakes[0]!).toBeGreaterThanOrEqual(REFUSED_RETRY_FIRST_MS);
    expect(link.state.kind).toBe('live');
  });

  it.each([
    ['too-many-handshakes', 'too-many-attempts'],
    ['server-full', 'busy'],
  ])('%s is told as %s', async (message, reason) => {
    const link = new ChatLink();
    refuse = { message, data: { retryAfterMs: 20_000 } };
    adapter = socketIoChatFactory(url, link)('t');
    await until(() => link.state.kind === 'refused');
    const state = link.state;
    expect(state).toMatchObject({ kind: 'refused', reason });
    expect(state.kind === 'refused' && state.retryAt - Date.now()).toBeGreaterThan(15_000);
  });

  it('a refused token is not retried', async () => {
    const link = new ChatLink();
    refuse = { message: 'unauthorized' };
    adapter = socketIoChatFactory(url, link)('t');
    await until(() => handshakes.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(handshakes).toHaveLength(1);
    expect(link.state.kind).toBe('live');
  });
});
