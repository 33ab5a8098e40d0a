import { createECDH, randomBytes } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TAKEN_MESSAGE } from '../src/modules/push/subscriptions.js';
import { call } from './groups-helpers.js';
import { bearer, json, signUp, startApp, type TestApp } from './helpers.js';
import { subscribe, TestDevice, unsubscribe } from './push-helpers.js';

// No push is sent here: these are the rows the routes keep.
const TRUSTED = 'https://127.0.0.1:8443';
let t: TestApp;
let ana: string;
let bia: string;

beforeAll(async () => {
  t = await startApp({ settings: { pushTrustedOrigins: [TRUSTED] } });
  ana = (await signUp(t, 'ana_subs')).token;
  bia = (await signUp(t, 'bia_subs')).token;
});
afterAll(() => t.close());

const userId = async (username: string) =>
  Number(
    (await t.query.get<{ id: number }>('SELECT id FROM users WHERE username = ?', username))?.id,
  );
const rowsOf = (username: string) =>
  t.query.all<{ endpoint: string; p256dh: string; auth: string }>(
    `SELECT s.endpoint, s.p256dh, s.auth FROM push_subscriptions s
     JOIN users u ON u.id = s.user_id WHERE u.username = ? ORDER BY s.id`,
    username,
  );
const device = (name: string) => new TestDevice(`${TRUSTED}/push/${name}`);

describe('the push key', () => {
  it('gives a signed-in user the server public key, an uncompressed P-256 point', async () => {
    const r = await call(t, ana, 'GET', '/api/push/key');
    expect(r.statusCode).toBe(200);
    const { publicKey } = json(r.body) as { publicKey: string };
    expect(publicKey).toBe(t.app.settings.vapid.publicKey);
    const point = Buffer.from(publicKey, 'base64url');
    expect(point).toHaveLength(65);
    expect(point[0]).toBe(4);
    expect(r.body).not.toContain(t.app.settings.vapid.privateKey);
  });
});

describe('a device subscription', () => {
  it('is stored once per endpoint and refreshed with new keys', async () => {
    const first = device('ana-phone');
    expect((await subscribe(t, ana, first.subscription())).statusCode).toBe(204);
    expect((await subscribe(t, ana, first.subscription())).statusCode).toBe(204);
    const renewed = new TestDevice(first.endpoint);
    expect((await subscribe(t, ana, renewed.subscription())).statusCode).toBe(204);

    const rows = await rowsOf('ana_subs');
    expect(rows).toEqual([
      {
        endpoint: first.endpoint,
        p256dh: renewed.subscription().keys.p256dh,
        auth: renewed.subscription().keys.auth,
      },
    ]);
  });

  describe('an endpoint another account holds', () => {
    const held = device('shared-tablet');
    const own = held.subscription();
    const other = new TestDevice(held.endpoint).subscription();
    const refusedCases: [string, unknown][] = [
      ['with keys of its own', other],
      [
        'with the stored p256dh only',
        { ...own, keys: { p256dh: own.keys.p256dh, auth: other.keys.auth } },
      ],
      [
        'with the stored auth only',
        { ...own, keys: { p256dh: other.keys.p256dh, auth: own.keys.auth } },
      ],
    ];

    beforeAll(async () => {
      expect((await subscribe(t, ana, own)).statusCode).toBe(204);
    });

    it.each(refusedCases)('is refused %s, and stays where it was', async (_label, body) => {
      const r = await subscribe(t, bia, body);
      expect(r.statusCode).toBe(409);
      expect(json(r.body)).toEqual({ message: TAKEN_MESSAGE });
      expect((await rowsOf('ana_subs')).filter((row) => row.endpoint === held.endpoint)).toEqual([
        { endpoint: held.endpoint, p256dh: own.keys.p256dh, auth: own.keys.auth },
      ]);
      expect((await rowsOf('bia_subs')).map((row) => row.endpoint)).not.toContain(held.endpoint);
    });

    it('moves to the caller who shows its own keys: the same browser, another account', async () => {
      // the same keys written with padding are the same keys
      const padded = {
        ...own,
        keys: { p256dh: `${own.keys.p256dh}=`, auth: `${own.keys.auth}==` },
      };
      expect((await subscribe(t, bia, padded)).statusCode).toBe(204);
      expect((await rowsOf('ana_subs')).map((row) => row.endpoint)).not.toContain(held.endpoint);
      expect((await rowsOf('bia_subs')).filter((row) => row.endpoint === held.endpoint)).toEqual([
        { endpoint: held.endpoint, p256dh: own.keys.p256dh, auth: own.keys.auth },
      ]);
      // and its new holder may refresh it with new keys, as a browser renews them
      expect((await subscribe(t, bia, other)).statusCode).toBe(204);
      expect((await rowsOf('bia_subs')).find((row) => row.endpoint === held.endpoint)?.p256dh).toBe(
        other.keys.p256dh,
      );
    });
  });

  it('keeps at most ten devices per user: the least recently refreshed goes', async () => {
    const { token } = await signUp(t, 'caio_subs');
    const devices = Array.from({ length: 10 }, (_, i) => device(`caio-${i}`));
    for (const d of devices) {
      await subscribe(t, token, d.subscription());
      t.clock.advance(1000);
    }
    // the first one is refreshed, so the second is now the oldest
    await subscribe(t, token, devices[0]?.subscription());
    t.clock.advance(1000);
    const eleventh = device('caio-10');
    await subscribe(t, token, eleventh.subscription());

    const endpoints = (await rowsOf('caio_subs')).map((r) => r.endpoint);
    expect(endpoints).toHaveLength(10);
    expect(endpoints).not.toContain(devices[1]?.endpoint);
    expect(endpoints).toContain(devices[0]?.endpoint);
    expect(endpoints).toContain(eleventh.endpoint);
  });

  it('is dropped by its own user only; the answer is 204 either way', async () => {
    const anaLaptop = device('ana-laptop');
    await subscribe(t, ana, anaLaptop.subscription());

    expect((await unsubscribe(t, bia, anaLaptop.endpoint)).statusCode).toBe(204);
    expect((await rowsOf('ana_subs')).map((r) => r.endpoint)).toContain(anaLaptop.endpoint);

    expect((await unsubscribe(t, ana, anaLaptop.endpoint)).statusCode).toBe(204);
    expect((await rowsOf('ana_subs')).map((r) => r.endpoint)).not.toContain(anaLaptop.endpoint);
    expect((await unsubscribe(t, ana, anaLaptop.endpoint)).statusCode).toBe(204);
    expect((await unsubscribe(t, ana, 'not a url')).statusCode).toBe(204);
  });

  it('goes with the account', async () => {
    const { token } = await signUp(t, 'dani_subs');
    await subscribe(t, token, device('dani-phone').subscription());
    const id = await userId('dani_subs');
    const r = await t.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: bearer(token),
    });
    expect(r.statusCode).toBe(204);
    expect(await t.query.all('SELECT id FROM push_subscriptions WHERE user_id = ?', id)).toEqual(
      [],
    );
  });
});

describe('a subscription the server will not post to', () => {
  const keys = device('x').subscription().keys;
  const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
  const compressed = (() => {
    const e = createECDH('prime256v1');
    e.generateKeys();
    return e.getPublicKey(undefined, 'compressed').toString('base64url');
  })();
  const cases: [string, unknown][] = [
    ['a plain http endpoint', { endpoint: 'http://push.example.com/x', keys }],
    ['a private address', { endpoint: 'https://10.1.2.3/push/x', keys }],
    ['a home network address', { endpoint: 'https://192.168.0.10/push/x', keys }],
    ['the loopback', { endpoint: 'https://127.0.0.1/push/x', keys }],
    [
      'the loopback on another port than the trusted one',
      { endpoint: 'https://127.0.0.1:8444/x', keys },
    ],
    ['the loopback written in hex', { endpoint: 'https://0x7f000001/push/x', keys }],
    ['the IPv6 loopback', { endpoint: 'https://[::1]/push/x', keys }],
    ['an IPv4-mapped loopback', { endpoint: 'https://[::ffff:127.0.0.1]/push/x', keys }],
    ['a link-local address', { endpoint: 'https://169.254.169.254/latest', keys }],
    ['an IPv6 link-local address', { endpoint: 'https://[fe80::1]/push/x', keys }],
    ['a unique-local IPv6 address', { endpoint: 'https://[fd00::5]/push/x', keys }],
    ['a 6to4 relay', { endpoint: 'https://192.88.99.1/push/x', keys }],
    ['a Teredo address', { endpoint: 'https://[2001:0:4136:e378::1]/push/x', keys }],
    ['a local NAT64 address', { endpoint: 'https://[64:ff9b:1::a00:1]/push/x', keys }],
    ['a name for the loopback', { endpoint: 'https://localhost/push/x', keys }],
    ['a name that does not resolve', { endpoint: 'https://push.invalid/x', keys }],
    ['an over-long endpoint', { endpoint: `${TRUSTED}/${'a'.repeat(2000)}`, keys }],
    ['a short p256dh', { endpoint: `${TRUSTED}/k`, keys: { ...keys, p256dh: 'AAAA' } }],
    ['a compressed p256dh', { endpoint: `${TRUSTED}/k`, keys: { ...keys, p256dh: compressed } }],
    ['a p256dh off the curve', { endpoint: `${TRUSTED}/k`, keys: { ...keys, p256dh: offCurve } }],
    [
      'a p256dh outside base64url',
      { endpoint: `${TRUSTED}/k`, keys: { ...keys, p256dh: `+${keys.p256dh.slice(1)}` } },
    ],
    [
      'a short auth secret',
      { endpoint: `${TRUSTED}/k`, keys: { ...keys, auth: randomBytes(8).toString('base64url') } },
    ],
    ['no keys', { endpoint: `${TRUSTED}/k` }],
  ];

  it.each(cases)('is refused: %s', async (_label, body) => {
    const before = await t.query.all('SELECT endpoint FROM push_subscriptions');
    const r = await subscribe(t, ana, body);
    expect(r.statusCode).toBe(400);
    expect(typeof json(r.body).message).toBe('string');
    expect(await t.query.all('SELECT endpoint FROM push_subscriptions')).toEqual(before);
  });

  it('is let through for a trusted origin on a private address', async () => {
    const local = device('local-service');
    expect((await subscribe(t, bia, local.subscription())).statusCode).toBe(204);
  });
});
