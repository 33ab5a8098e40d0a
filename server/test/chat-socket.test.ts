import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let base: string;
let token: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await startApp();
  token = (await signUp(t, 'conversa')).token;
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await t.close();
});

/** Resolves "connected" or the refusal's message. */
function attempt(options: {
  auth?: Record<string, unknown>;
  headers?: Record<string, string>;
  namespace?: string;
}): Promise<string> {
  const socket = connect(`${base}${options.namespace ?? '/chat'}`, {
    transports: ['websocket'],
    reconnection: false,
    auth: options.auth,
    extraHeaders: options.headers,
  });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.on('connect', () => resolve('connected'));
    socket.on('connect_error', (err) => resolve(err.message));
  });
}

describe('/chat connection middleware', () => {
  it.each([
    ['no token', {}],
    ['a malformed token', { auth: { token: 'abc' } }],
    [
      'a token signed with another secret',
      {
        auth: {
          token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjEsInVzZXJuYW1lIjoiY29udmVyc2EifQ.c2lnbmF0dXJl',
        },
      },
    ],
    ['a bad header token', { headers: { token: 'nope' } }],
  ])('refuses %s', async (_label, options) => {
    expect(await attempt(options)).toBe('unauthorized');
  });

  it('accepts the token in the handshake auth', async () => {
    expect(await attempt({ auth: { token } })).toBe('connected');
  });

  it('accepts the token as the "token" header', async () => {
    expect(await attempt({ headers: { token } })).toBe('connected');
  });

  it("refuses a deleted account's token", async () => {
    const gone = (await signUp(t, 'partiu')).token;
    expect(await attempt({ auth: { token: gone } })).toBe('connected');
    await t.app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(gone) });
    expect(await attempt({ auth: { token: gone } })).toBe('unauthorized');
  });
});

describe('other namespaces', () => {
  it.each(['/', '/other'])('refuses %s even with a good token', async (namespace) => {
    expect(await attempt({ namespace, auth: { token } })).not.toBe('connected');
    expect(t.app.io.of('/').sockets.size).toBe(0);
    expect([...t.app.io._nsps.keys()].sort()).toEqual(['/', '/chat']);
  });
});
