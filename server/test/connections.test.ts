import { connect, type Socket } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { proxyMatcher } from '../src/http/connections.js';
import { loadSettings, SettingsError, type Settings } from '../src/settings.js';
import { startApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  await t?.close();
  t = undefined;
});

async function listening(settings: Partial<Settings>): Promise<number> {
  t = await startApp({ settings });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** A raw connection that records what it received and when it was closed. */
function open(port: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  const state = { received: '', closedAt: 0 };
  socket.on('data', (d: Buffer) => (state.received += d.toString()));
  socket.on('error', () => undefined);
  socket.on('close', () => (state.closedAt = Date.now()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, state, connected };
}

const HEALTH = 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n';

describe('slow and idle connections', () => {
  it('refuses a header bound longer than the request bound', () => {
    expect(() => loadSettings({ HEADERS_TIMEOUT: '30', REQUEST_TIMEOUT: '10' })).toThrow(
      SettingsError,
    );
  });

  it.each([
    [
      'half its headers',
      { headersTimeoutSeconds: 1, requestTimeoutSeconds: 10 },
      'GET / HTTP/1.1\r\nHost: x\r\n',
    ],
    [
      'its headers but half its body',
      { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 },
      'POST /api/auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"us',
    ],
    ['nothing after an answered request', { keepAliveTimeoutSeconds: 1 }, HEALTH],
  ])('closes a connection that sends %s within its bound', async (_label, settings, text) => {
    const port = await listening(settings);
    const c = open(port);
    await c.connected;
    const sentAt = Date.now();
    c.socket.write(text);
    await vi.waitFor(() => expect(c.state.closedAt).toBeGreaterThan(0), {
      timeout: 6000,
      interval: 50,
    });
    // the bound plus the server's checking interval and some slack
    expect(c.state.closedAt - sentAt).toBeLessThan(5000);
  });
});

/** One health request on a new connection: answered, or refused by a close. */
function tryHealth(port: number): Promise<'answered' | 'refused'> {
  const c = open(port);
  c.socket.write(HEALTH);
  return new Promise((resolve) => {
    c.socket.on('data', () => {
      if (/^HTTP\/1\.1 200 /.test(c.state.received)) resolve('answered');
    });
    c.socket.on('close', () => resolve(c.state.received ? 'answered' : 'refused'));
  });
}

describe('connections per address', () => {
  const answered = async (c: ReturnType<typeof open>) => {
    c.socket.write(HEALTH);
    await vi.waitFor(() => expect(c.state.received).toMatch(/^HTTP\/1\.1 200 /), { timeout: 3000 });
  };

  it('refuses the connection past the cap and accepts again once one closes', async () => {
    const port = await listening({ connectionsPerIp: 2 });
    const first = open(port);
    const second = open(port);
    await answered(first);
    await answered(second);
    const third = open(port);
    await vi.waitFor(() => expect(third.state.closedAt).toBeGreaterThan(0), { timeout: 3000 });
    expect(third.state.received).toBe('');
    // the two within the cap still work
    first.state.received = '';
    await answered(first);
    second.socket.destroy();
    // the server learns of the close a moment later; until then a newcomer is refused
    let outcome = 'refused';
    for (let i = 0; i < 20 && outcome === 'refused'; i++) outcome = await tryHealth(port);
    expect(outcome).toBe('answered');
  });

  it('does not count connections from trusted proxies', async () => {
    const port = await listening({ connectionsPerIp: 1, trustProxy: ['127.0.0.1'] });
    const first = open(port);
    const second = open(port);
    await answered(first);
    await answered(second);
  });

  it('matches proxies by address, range and name, IPv4-mapped addresses included', () => {
    const isProxy = proxyMatcher(['10.1.2.3', '192.168.0.0/16', 'loopback', '2001:db8::/32']);
    expect(
      [
        '10.1.2.3',
        '::ffff:192.168.7.7',
        '127.0.0.1',
        '::1',
        '2001:db8::5',
        '10.1.2.4',
        '8.8.8.8',
        '2001:db9::1',
      ].map(isProxy),
    ).toEqual([true, true, true, true, true, false, false, false]);
  });
});
