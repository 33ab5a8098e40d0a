import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ChatSocketAdapter } from './chat-socket-adapter';
import { socketIoChatFactory } from './socket-io-chat-adapter';

// A real socket.io server on a loopback port, namespace /chat, as the chat service has it.
let io: Server;
let url: string;
const received: unknown[] = [];
const tokens: unknown[] = [];
let adapter: ChatSocketAdapter | undefined;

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
  const http = createServer();
  io = new Server(http, { transports: ['websocket'] });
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
