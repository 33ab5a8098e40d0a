import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';

import { chatUser, startChatApp, uuid, type ChatApp } from './chat-helpers.js';
import { call, createGroup } from './groups-helpers.js';

const apps: ChatApp[] = [];
afterAll(async () => {
  for (const t of apps) await t.close();
});

interface WireSocket {
  extensions: string;
  _socket: { bytesRead: number };
}
const wire = (s: Socket) => (s.io.engine.transport as unknown as { ws: WireSocket }).ws;

/** The bytes the whole list took on the wire, against its JSON's length. */
async function wholeListOnWire(compress: 'default' | undefined) {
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
    const before = wire(socket)._socket.bytesRead;
    const json = await new Promise<string>((resolve) => {
      socket.once('chat', (payload: unknown) => resolve(JSON.stringify(payload)));
      socket.emit('chat', { requestId: uuid(), action: 'list-chats', version: '0' });
    });
    return {
      extensions: wire(socket).extensions,
      bytes: wire(socket)._socket.bytesRead - before,
      json: json.length,
    };
  } finally {
    socket.close();
  }
}

describe('chat socket compression', () => {
  it('compresses a whole list by default', async () => {
    const on = await wholeListOnWire('default');
    expect(on.extensions).toContain('permessage-deflate');
    expect(on.json).toBeGreaterThan(1024);
    expect(on.bytes).toBeLessThan(on.json / 2);
  });

  it('sends frames as they are when turned off', async () => {
    const off = await wholeListOnWire(undefined);
    expect(off.extensions).toBe('');
    expect(off.bytes).toBeGreaterThan(off.json);
  });
});
