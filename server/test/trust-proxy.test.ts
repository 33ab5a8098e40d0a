/*
 * Finds out which client address the sign-in limit counts behind a proxy, and how the TRUST_PROXY
 * list is read. With one sign-in allowed per address, the second attempt's status tells: 429 means
 * both shared a counter, 400 that each had its own.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { loadSettings, SettingsError } from '../src/settings.js';
import { signInBody, startApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that the parsing test, which starts no app, does not close the previous one again.
  t = undefined;
});

/** Two sign-ins from the same peer, claiming two different client addresses. */
async function secondSignInStatus(trustProxy: string[]): Promise<number> {
  t = await startApp({
    settings: { trustProxy },
    limits: { signInPerIp: { max: 1, windowMs: 60_000 } },
  });
  const app = t.app;
  const attempt = (forwarded: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/token',
      remoteAddress: '10.0.0.7',
      headers: { 'x-forwarded-for': forwarded },
      payload: signInBody('ninguem', 'errada123'),
    });
  // No such account exists, so 400 means the attempt got past the limiter.
  expect((await attempt('203.0.113.1')).statusCode).toBe(400);
  return (await attempt('203.0.113.2')).statusCode;
}

describe('TRUST_PROXY', () => {
  it.each([
    ['off: the forwarded address is ignored and both share a counter', [], 429],
    ['naming another proxy: the header is not believed', ['10.0.0.8'], 429],
    ['naming the peer: each forwarded client has its own counter', ['10.0.0.7'], 400],
    ['naming the peer by CIDR range', ['10.0.0.0/24'], 400],
  ])('%s', async (_label, trustProxy, status) => {
    expect(await secondSignInStatus(trustProxy)).toBe(status);
  });

  it('reads a comma-separated list and refuses entries that are not addresses', () => {
    expect(
      loadSettings({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1,loopback' }).trustProxy,
    ).toEqual(['10.0.0.1', '192.168.0.0/16', '::1', 'loopback']);
    expect(loadSettings({}).trustProxy).toEqual([]);
    // An IPv4 prefix ends at 32, so /33 is refused.
    for (const bad of ['*', 'true', '10.0.0.1/33', 'proxy.example', '10.0.0.1/8/8'])
      expect(() => loadSettings({ TRUST_PROXY: bad })).toThrow(SettingsError);
  });
});
