/*
 * Checks what stands between a stored endpoint and an outgoing connection, from the verdict on a
 * bare address, through the verdict on a URL, to a sender posting to a real local service. The
 * sender cases share that service and one list of logged warnings, which each of them empties
 * first. What the service recorded tells whether a connection was really made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { EndpointGuard, isPublicAddress } from '../src/modules/push/endpoint-guard.js';
import type { DeviceRow } from '../src/modules/push/repository.js';
import { PushSender, type PushSendOptions } from '../src/modules/push/sender.js';
import { generateVapidKeys } from '../src/modules/push/vapid-keys.js';
import { LocalPushService, TestDevice } from './push-helpers.js';

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['142.250.78.10', true],
    ['2800:3f0:4001:80a::200e', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.20.30.40', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::7f00:1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['64:ff9b::7f00:1', false],
    ['2002:7f00:1::', false],
    ['localhost', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('EndpointGuard.check', () => {
  // Replaces the name lookup with a fixed outcome. The 'never' promise stays pending, so a verdict
  // in that case shows that check limits its own wait.
  const guardWith = (addresses: string[] | Error | 'never') =>
    new EndpointGuard(
      ['https://127.0.0.1:8443'],
      () =>
        addresses === 'never'
          ? new Promise<string[]>(() => undefined)
          : addresses instanceof Error
            ? Promise.reject(addresses)
            : Promise.resolve(addresses),
      50,
    );

  // A single private address is enough to refuse a name, since a connection could pick any of
  // them. No answer, an error and an endless lookup are refused in the same way.
  it.each([
    ['a name with public addresses only', ['8.8.8.8', '2800:3f0::1'], 'ok'],
    ['a name with one private address among public ones', ['8.8.8.8', '10.0.0.1'], 'private'],
    ['a name with no address', [], 'private'],
    ['a name that fails to resolve', new Error('ENOTFOUND'), 'private'],
    ['a name whose lookup never ends', 'never', 'private'],
  ] as const)('%s', async (_label, addresses, verdict) => {
    const guard = guardWith(addresses as string[] | Error | 'never');
    expect(await guard.check('https://push.example.com/x')).toBe(verdict);
  });

  it('lets the trusted origin through without asking, and nothing else on its host', async () => {
    // This lookup fails, and a failed lookup gives 'private', so the 'ok' below shows that none
    // was needed. Trust covers the exact origin: port 8444 on the same host is outside it.
    const guard = guardWith(new Error('not asked'));
    expect(await guard.check('https://127.0.0.1:8443/push/1')).toBe('ok');
    expect(await guard.check('https://127.0.0.1:8444/push/1')).toBe('private');
    expect(await guard.check('http://127.0.0.1:8443/push/1')).toBe('not-https');
  });
});

describe('PushSender', () => {
  let service: LocalPushService;
  const warnings: { details: Record<string, unknown>; message: string }[] = [];
  const log = {
    // push returns the new length; void drops it, so the logger returns nothing.
    warn: (details: object, message: string) =>
      void warnings.push({ details: details as Record<string, unknown>, message }),
  };
  const vapid = { ...generateVapidKeys(), subject: 'mailto:ops@example.com' };
  const message = { payload: '{"kind":"x"}', ttlSeconds: 60, urgency: 'normal' as const };
  const row = (device: TestDevice): DeviceRow => ({
    user_id: 1,
    endpoint: device.endpoint,
    p256dh: device.subscription().keys.p256dh,
    auth: device.subscription().keys.auth,
  });
  // Reads service.ca when called, so it works only after beforeAll. The guard gets no lookup of
  // its own here, so 'localhost' goes through the real default one.
  const senderFor = (trusted: string[], options: Partial<PushSendOptions> = {}) =>
    new PushSender(vapid, new EndpointGuard(trusted), () => Promise.resolve(), log, {
      timeoutMs: 2000,
      concurrency: 4,
      queueMax: 10,
      trustedCa: service.ca,
      ...options,
    });

  beforeAll(async () => {
    service = await LocalPushService.start();
  });
  afterAll(() => service.close());

  it('never connects to a name that resolves to the loopback, though it was stored', async () => {
    const port = new URL(service.origin).port;
    const trusted = senderFor([service.origin]);
    const untrusted = senderFor([]);
    warnings.length = 0;
    // the same service, reached by its literal, by a name, and as trusted
    const byName = new TestDevice(`https://localhost:${port}/push/by-name`);
    const byLiteral = new TestDevice(`https://127.0.0.1:${port}/push/by-literal`);
    const allowed = new TestDevice(`${service.origin}/push/allowed`);
    // All three endpoints lead to the same running server, so only the guard's verdict can make a
    // difference.
    untrusted.enqueue(row(byName), message);
    untrusted.enqueue(row(byLiteral), message);
    trusted.enqueue(row(allowed), message);
    await Promise.all([untrusted.settled(), trusted.settled()]);

    expect(service.received.map((r) => r.path)).toEqual(['/push/allowed']);
    // The literal is refused as it stands, the name only after it has been resolved, hence two
    // reasons. The order of the two is not fixed.
    expect(warnings.map((w) => [w.message, String(w.details.reason)])).toEqual(
      expect.arrayContaining([
        ['push not sent', 'push endpoint resolves to a private address'],
        ['push not sent', 'push endpoint is private'],
      ]),
    );
    await Promise.all([untrusted.close(), trusted.close()]);
  });

  it('sends a few at once, queues a bounded number, drops the rest and gives up on time', async () => {
    // With two at once and one waiting, devices 1 and 2 are sent, 3 is queued and 4 is turned
    // away.
    const sender = senderFor([service.origin], { concurrency: 2, queueMax: 1, timeoutMs: 400 });
    warnings.length = 0;
    const devices = [1, 2, 3, 4].map((i) => new TestDevice(`${service.origin}/slow/${i}`));
    for (const d of devices) service.silent.add(new URL(d.endpoint).pathname);
    // All four are offered without an await in between, so no slot can free up before the fourth.
    const accepted = devices.map((d) => sender.enqueue(row(d), message));
    expect(accepted).toEqual([true, true, true, false]);

    // Polls because a held request does not wake until().
    for (let i = 0; i < 100 && service.held.length < 2; i++)
      await new Promise((r) => setTimeout(r, 10));
    // Gives the third send time to go out too early, while staying short of the 400 ms after which
    // a slot frees up.
    await new Promise((r) => setTimeout(r, 100));
    expect(service.held.map((r) => r.path).sort()).toEqual(['/slow/1', '/slow/2']);

    // The first two time out, the third takes a freed slot and times out in its turn: three
    // warnings, and still nothing from the fourth.
    await sender.settled();
    expect(service.held.map((r) => r.path).sort()).toEqual(['/slow/1', '/slow/2', '/slow/3']);
    expect(warnings.filter((w) => w.details.reason === 'push timed out')).toHaveLength(3);
    await sender.close();
    expect(sender.enqueue(row(devices[0] as TestDevice), message)).toBe(false);
  });
});
