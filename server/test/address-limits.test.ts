/*
 * Checks that request limits and the connection cap treat a whole IPv6 /64 as one client and an
 * IPv4 address as its own. The request cases start a real app with a bound of two and inject
 * requests from chosen addresses, expecting the route's usual status until the bound is passed and
 * 429 after. The connection cases need no app: they drive the cap with bare event emitters.
 * Networks are drawn fresh for the request cases because counters kept in Redis outlive a single
 * app.
 */
import { randomInt } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { Server } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { capConnectionsPerAddress } from '../src/http/connections.js';
import type { RateLimits } from '../src/http/rate-limiter.js';
import { signInBody, startApp, type TestApp } from './helpers.js';

/**
 * With || an empty REDIS_URL also counts as unset.
 */
const redisUrl = process.env.REDIS_URL || undefined;
// on Redis the counters are shared by every app of the run: these networks are this run's
const site = randomInt(1, 0xffff).toString(16);
/**
 * Raised before use, so with site "a1" the first network is 2001:db8:a1:1: four groups, leaving
 * the last 64 bits to the case.
 */
let nextNet = 0;
/** A /64 no earlier case used. */
const fresh64 = () => `2001:db8:${site}:${(++nextNet).toString(16)}`;

let t: TestApp | undefined;
// Runs after a failed expectation too, so the app is closed either way. Clearing t keeps cases
// that start no app from closing the previous one again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The last argument numbers the request within a case, letting a route vary its names so that
 * another counter is not what refuses it.
 */
type Send = (app: TestApp, remoteAddress: string, i: number) => Promise<{ statusCode: number }>;

/**
 * The body is built at each send, not once per row, so values drawn from i or at random differ
 * between requests.
 */
const post =
  (url: string, body: (i: number) => Record<string, unknown>): Send =>
  (app, remoteAddress, i) =>
    app.app.inject({ method: 'POST', url, payload: body(i), remoteAddress });

// each route counted per address, with its bound set to two
const routes: [string, keyof RateLimits, Send, number][] = [
  ['sign-in', 'signInPerIp', post('/api/auth/token', () => signInBody('ninguem', 'errada1')), 400],
  [
    'failed sign-ins',
    'signInFailuresPerIp',
    post('/api/auth/token', (i) => signInBody(`ninguem${i}`, 'errada1')),
    400,
  ],
  [
    'failed sign-ins for one name',
    'signInFailuresPerUserIp',
    post('/api/auth/token', () => signInBody('ninguem', 'errada1')),
    400,
  ],
  [
    'user-name check',
    'usernameChecksPerIp',
    (app, remoteAddress, i) =>
      app.app.inject({
        url: `/api/users/verifications/username?username=livre${i}`,
        remoteAddress,
      }),
    200,
  ],
  [
    'sign-up',
    'usernameChecksPerIp',
    post('/api/users', (i) => ({
      username: `novo${i}`,
      password: 'segredo1',
      verificationId: 'nenhum',
      verificationCode: '1234',
    })),
    400,
  ],
  [
    'phone code',
    'phoneCodesPerIp',
    post('/api/users/verifications/phone', (i) => ({
      phone: `+55119${randomInt(10_000_000, 99_999_999)}${i}`,
    })),
    200,
  ],
  [
    'crash report',
    'crashReportsPerIp',
    post('/api/diagnostics/crash-reports', () => ({ fatal: false, kind: 'plain', message: 'x' })),
    201,
  ],
  [
    'password reset request',
    'resetRequestsPerIp',
    // names of this run: on Redis reset requests are counted per name too
    post('/web/api/password-reset/request', (i) => ({ username: `ninguem${site}${i}` })),
    202,
  ],
  [
    'password reset confirm',
    'resetConfirmsPerIp',
    post('/web/api/password-reset/confirm', () => ({
      username: 'ninguem',
      code: '123456',
      password: 'segredo1',
    })),
    400,
  ],
  [
    'report page',
    'reportPagesPerIp',
    (app, remoteAddress) => app.app.inject({ url: '/web/report/user/987654', remoteAddress }),
    404,
  ],
];

describe('addresses counted per IPv6 /64', () => {
  it.each(routes)(
    '%s: addresses of one /64 share the bound, another /64 has its own',
    async (_label, limit, send, status) => {
      // Only the limit named by the row is set here, to two requests a minute.
      t = await startApp({
        limits: { [limit]: { max: 2, windowMs: 60_000 } },
        settings: { redisUrl },
      });
      const net = fresh64();
      expect((await send(t, `${net}::1`, 1)).statusCode).toBe(status);
      // Written out in full, this address shares just its first four groups with the one before,
      // which is enough to land on the same counter.
      expect((await send(t, `${net}:ab:cd:ef:2`, 2)).statusCode).toBe(status);
      const third = await send(t, `${net}:ffff:ffff:ffff:ffff`, 3);
      expect(third.statusCode).toBe(429);
      // A new /64 gets the route's usual status, which shows that the 429 belonged to the first
      // network and not to the route as a whole.
      expect((await send(t, `${fresh64()}::1`, 4)).statusCode).toBe(status);
    },
  );

  it('reads the client address from a trusted proxy, and an IPv4 address alone', async () => {
    t = await startApp({
      settings: { trustProxy: ['127.0.0.1'], redisUrl },
      limits: { signInPerIp: { max: 2, windowMs: 60_000 } },
    });
    // A constant keeps its type inside the closure below, where t could be undefined again to the
    // compiler.
    const app = t.app;
    const via = (client: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/token',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
        payload: signInBody('ninguem', 'errada1'),
      });
    const net = fresh64();
    expect((await via(`${net}::a`)).statusCode).toBe(400);
    expect((await via(`${net}::b`)).statusCode).toBe(400);
    expect((await via(`${net}::c`)).statusCode).toBe(429);
    // IPv4 neighbours are not one client; a mapped address is the same one
    const v4 = `198.18.${randomInt(0, 255)}`;
    // The plain and the mapped form of .1 make two, so the third request is refused, while .2
    // starts at one.
    expect((await via(`${v4}.1`)).statusCode).toBe(400);
    expect((await via(`::ffff:${v4}.1`)).statusCode).toBe(400);
    expect((await via(`${v4}.1`)).statusCode).toBe(429);
    expect((await via(`${v4}.2`)).statusCode).toBe(400);
  });
});

describe('the connection cap per address', () => {
  /** A server that only emits connections, and sockets that record being refused. */
  function fakeServer(max: number, exempt: (a: string) => boolean = () => false) {
    // The cap is exercised through events alone, so an emitter cast to Server can stand in for a
    // listening one.
    const server = new EventEmitter();
    capConnectionsPerAddress(server as unknown as Server, max, exempt);
    const connect = (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress,
        destroyed: false,
        // Records the refusal without emitting 'close', so a place is given back only when a case
        // emits that event itself.
        destroy() {
          this.destroyed = true;
        },
      });
      // Listeners run synchronously within emit, so destroyed already holds the verdict when
      // connect returns.
      server.emit('connection', socket);
      return socket;
    };
    return { connect };
  }

  it('counts IPv6 peers by /64 and frees a place when one closes', () => {
    const { connect } = fakeServer(2);
    const a = connect('2001:db8:1:2::1');
    expect(a.destroyed).toBe(false);
    expect(connect('2001:db8:1:2:aaaa::2').destroyed).toBe(false);
    expect(connect('2001:db8:1:2:ffff:ffff:ffff:ffff').destroyed).toBe(true);
    expect(connect('2001:db8:1:3::1').destroyed).toBe(false);
    // Two places were taken in this /64 and the third peer was refused. Closing the first leaves
    // one in use, so ::9 fits under the cap of two.
    a.emit('close');
    expect(connect('2001:db8:1:2::9').destroyed).toBe(false);
  });

  it('counts IPv4 peers one by one and leaves trusted proxies uncounted', () => {
    const { connect } = fakeServer(1, (address) => address === '::1');
    expect(connect('198.51.100.1').destroyed).toBe(false);
    expect(connect('::ffff:198.51.100.1').destroyed).toBe(true);
    expect(connect('198.51.100.2').destroyed).toBe(false);
    expect(connect('::1').destroyed).toBe(false);
    expect(connect('::1').destroyed).toBe(false);
  });
});
