/*
 * Measures how many bytes chat answers take on the client's TCP socket under different compression
 * settings, against the length of the same answers as JSON. Each case starts an app of its own,
 * puts one user in a dozen groups, and takes one large and one small answer over a plain socket.io
 * client. The apps are collected in a list and closed after the last test.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';

import { chatUser, startChatApp, uuid, type ChatApp } from './chat-helpers.js';
import { call, createGroup } from './groups-helpers.js';

const apps: ChatApp[] = [];
afterAll(async () => {
  for (const t of apps) await t.close();
});

/**
 * The two fields read from the WebSocket under socket.io, which its public types do not expose.
 * `extensions` holds what the handshake agreed on, and is empty when nothing was.
 */
interface WireSocket {
  extensions: string;
  _socket: { bytesRead: number };
}
const wire = (s: Socket) => (s.io.engine.transport as unknown as { ws: WireSocket }).ws;

/** The bytes a whole list and a small answer took on the wire, against their JSON's length. */
async function wholeListOnWire(compress: 'default' | number | undefined) {
  // 'default' leaves the key out, while undefined passes it explicitly, so the shipped default and
  // an explicit "off" are separate cases.
  const t = await startChatApp({
    settings: compress === 'default' ? {} : { chatCompressMinBytes: compress },
  });
  apps.push(t);
  const ana = await chatUser(t, 'ana_comprime');
  const dono = await chatUser(t, 'dono_comprime');
  for (let i = 0; i < 12; i++) {
    const g = await createGroup(t, dono.token, { name: `Encontro de quinta ${i}` });
    await call(t, ana.token, 'POST', `/api/groups/${g.id}/members`);
  }
  const socket = connect(`${t.base}/chat`, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token: ana.token },
  });
  try {
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    /** The answer to `request`, and the bytes it took on the wire. */
    const answer = async (request: Record<string, unknown>) => {
      // Requests must go one at a time: the counter is read before the emit and the listener takes
      // the next chat event, so an overlapping answer would be charged to the wrong request.
      const before = wire(socket)._socket.bytesRead;
      const json = await new Promise<string>((resolve) => {
        socket.once('chat', (payload: unknown) => resolve(JSON.stringify(payload)));
        socket.emit('chat', request);
      });
      return { bytes: wire(socket)._socket.bytesRead - before, json: json.length };
    };
    const list = await answer({ requestId: uuid(), action: 'list-chats', version: '0' });
    // a small frame after it: a refused send
    const small = await answer({
      requestId: uuid(),
      action: 'send-message',
      message: 'oi',
      to: 'nenhuma',
      id: uuid(),
    });
    // Evaluated before the finally block closes the socket the values are read from.
    return { extensions: wire(socket).extensions, list, small };
  } finally {
    socket.close();
  }
}

describe('chat socket compression', () => {
  it('compresses a whole list when a threshold is set', async () => {
    const on = await wholeListOnWire(1024);
    expect(on.extensions).toContain('permessage-deflate');
    expect(on.list.json).toBeGreaterThan(1024);
    expect(on.list.bytes).toBeLessThan(on.list.json / 2);
  });

  it('sends a frame under the threshold as it is, even after a compressed one', async () => {
    const on = await wholeListOnWire(1024);
    expect(on.small.json).toBeLessThan(1024);
    // A frame sent as it is carries its header and the event name on top of the JSON, so it takes
    // more bytes than the JSON alone.
    expect(on.small.bytes).toBeGreaterThan(on.small.json);
  });

  it.each([
    ['by default', 'default' as const],
    ['when turned off', undefined],
  ])('sends frames as they are %s', async (_label, compress) => {
    const off = await wholeListOnWire(compress);
    // With no extension agreed in the handshake, no frame of the connection can be compressed.
    expect(off.extensions).toBe('');
    expect(off.list.bytes).toBeGreaterThan(off.list.json);
  });
});
