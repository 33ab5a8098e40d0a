/*
 * Tests how a push gets from the queue to a push service, and what stops it on the way. Address
 * rules, the endpoint guard and the grouping of endpoints by service are checked from tables; the
 * sender then runs against real HTTPS servers on loopback, with pushes enqueued, held by a silent
 * path and released by answerHeld. The sender tests share two servers and one list of warnings, so
 * a test has to empty what it counts or use paths of its own. Their order matters in places,
 * because clear() empties the received list but leaves held requests and silent paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { EndpointGuard, isPublicAddress } from '../src/modules/push/endpoint-guard.js';
import type { DeviceRow } from '../src/modules/push/repository.js';
import {
  DEFAULT_PUSH_SEND,
  PushSender,
  pushServiceOf,
  type PushSendOptions,
} from '../src/modules/push/sender.js';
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
    // the 6to4 relays' anycast, and its neighbours
    ['192.88.99.1', false],
    ['192.88.99.255', false],
    ['::ffff:192.88.99.1', false],
    ['192.88.98.255', true],
    ['192.88.100.0', true],
    // NAT64: the well-known prefix and the local-use one
    ['64:ff9b::808:808', false],
    ['64:ff9b:1::a00:1', false],
    ['64:ff9b:1:ffff:ffff:ffff:ffff:ffff', false],
    // Teredo and the other protocol assignments, and the public space just past them
    ['2001::1', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['2001:0:ffff:ffff:ffff:ffff:ffff:ffff', false],
    ['2001:1ff:ffff:ffff::1', false],
    ['2001:200::1', true],
    ['2001:4860:4860::8888', true],
    // documentation, and what lies outside global unicast
    ['3fff::1', false],
    ['4000::1', false],
    ['1fff:ffff::1', false],
    ['localhost', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('EndpointGuard.check', () => {
  // The lookup is replaced by a function that resolves, rejects or stays pending. The rejection is
  // created inside that function, so a guard that never asks leaves no unhandled rejection behind.
  // With 'never' no answer comes, and a verdict depends on the guard giving up the wait by itself.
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

  // One private address spoils the whole name, since a connection could pick any of them. An empty
  // list must not pass just because it holds nothing private, and a failed or endless lookup gives
  // the same verdict instead of throwing.
  it.each([
    ['a name with public addresses only', ['8.8.8.8', '2800:3f0::1'], 'ok'],
    ['a name with one private address among public ones', ['8.8.8.8', '10.0.0.1'], 'private'],
    ['a name with no address', [], 'private'],
    ['a name for a 6to4 relay', ['192.88.99.1'], 'private'],
    ['a name for a Teredo address', ['8.8.8.8', '2001:0:4136:e378:8000:63bf:3fff:fdd2'], 'private'],
    ['a name for a local NAT64 address', ['64:ff9b:1::a00:1'], 'private'],
    ['a name for the public neighbours of those', ['192.88.100.1', '2001:200::1'], 'ok'],
    ['a name that fails to resolve', new Error('ENOTFOUND'), 'private'],
    ['a name whose lookup never ends', 'never', 'private'],
  ] as const)('%s', async (_label, addresses, verdict) => {
    // The table is declared as const, so its arrays are readonly and need the cast to fit
    // guardWith.
    const guard = guardWith(addresses as string[] | Error | 'never');
    expect(await guard.check('https://push.example.com/x')).toBe(verdict);
  });

  it('lets the trusted origin through without asking, and nothing else on its host', async () => {
    // This lookup rejects, so the 'ok' below can only come from matching the origin before any
    // name is resolved. The match covers scheme, host and port together: 8444 in place of 8443 is
    // private again, and http on the listed port is refused for its scheme.
    const guard = guardWith(new Error('not asked'));
    expect(await guard.check('https://127.0.0.1:8443/push/1')).toBe('ok');
    expect(await guard.check('https://127.0.0.1:8444/push/1')).toBe('private');
    expect(await guard.check('http://127.0.0.1:8443/push/1')).toBe('not-https');
  });
});

describe('pushServiceOf', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', 'googleapis.com'],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', 'mozilla.com'],
    // subdomains and ports are free to multiply: they count as one service
    ['https://a1.silent.example:444/x', 'silent.example'],
    ['https://b2.silent.example:8443/y', 'silent.example'],
    ['https://PUSH.Example.COM./x', 'example.com'],
    ['https://127.0.0.1:8443/push/1', '127.0.0.1'],
    ['https://127.0.0.2:8443/push/1', '127.0.0.2'],
    ['https://[2001:db8:1:2::5]/x', '2001:db8:1:2::/64'],
    ['https://[2001:db8:1:2:ffff::1]:444/x', '2001:db8:1:2::/64'],
    ['https://[2001:db8:1:3::5]/x', '2001:db8:1:3::/64'],
    ['not a url', 'invalid'],
  ])('%s → %s', (endpoint, key) => {
    expect(pushServiceOf(endpoint)).toBe(key);
  });
});

describe('PushSender', () => {
  let service: LocalPushService;
  /** Another push service, on another loopback address. */
  let elsewhere: LocalPushService;
  // The logger below keeps a reference to this array, so tests empty it by setting its length to
  // 0.
  const warnings: { details: Record<string, unknown>; message: string }[] = [];
  const log = {
    warn: (details: object, message: string) =>
      void warnings.push({ details: details as Record<string, unknown>, message }),
  };
  const vapid = { ...generateVapidKeys(), subject: 'mailto:ops@example.com' };
  // Nothing in these tests decrypts the payload; they look at which paths were reached, when, and
  // what was logged.
  const message = { payload: '{"kind":"x"}', ttlSeconds: 60, urgency: 'normal' as const };
  // The user id matters as much as the endpoint: queue shares are counted per account, so tests
  // that need several accounts pass it explicitly.
  const row = (device: TestDevice, userId = 1): DeviceRow => ({
    user_id: userId,
    endpoint: device.endpoint,
    p256dh: device.subscription().keys.p256dh,
    auth: device.subscription().keys.auth,
  });
  // Call it from inside a test: it reads the certificates of both servers, which exist only once
  // beforeAll has run. The two PEM texts are joined so that one sender can reach either server,
  // and the options come last so that a test can override any default here.
  const senderFor = (trusted: string[], options: Partial<PushSendOptions> = {}) =>
    new PushSender(vapid, new EndpointGuard(trusted), () => Promise.resolve(), log, {
      ...DEFAULT_PUSH_SEND,
      timeoutMs: 2000,
      concurrency: 4,
      queueMax: 10,
      trustedCa: service.ca + elsewhere.ca,
      ...options,
    });

  beforeAll(async () => {
    service = await LocalPushService.start();
    elsewhere = await LocalPushService.start('127.0.0.2');
  });
  afterAll(() => Promise.all([service.close(), elsewhere.close()]));

  it('never connects to a name that resolves to the loopback, though it was stored', async () => {
    const port = new URL(service.origin).port;
    const trusted = senderFor([service.origin]);
    const untrusted = senderFor([]);
    warnings.length = 0;
    // the same service, reached by its literal, by a name, and as trusted
    const byName = new TestDevice(`https://localhost:${port}/push/by-name`);
    // The literal address and the name are expected to fail with different reasons, so both ways
    // to the loopback are covered.
    const byLiteral = new TestDevice(`https://127.0.0.1:${port}/push/by-literal`);
    const allowed = new TestDevice(`${service.origin}/push/allowed`);
    untrusted.enqueue(row(byName), message);
    untrusted.enqueue(row(byLiteral), message);
    trusted.enqueue(row(allowed), message);
    await Promise.all([untrusted.settled(), trusted.settled()]);

    // The one path that arrived proves the server was up and reachable, so the absence of the
    // other two is the guard's doing. The list is compared whole without clearing it first, which
    // works because no earlier test posts to this server.
    expect(service.received.map((r) => r.path)).toEqual(['/push/allowed']);
    expect(warnings.map((w) => [w.message, String(w.details.reason)])).toEqual(
      expect.arrayContaining([
        ['push not sent', 'push endpoint resolves to a private address'],
        ['push not sent', 'push endpoint is private'],
      ]),
    );
    await Promise.all([untrusted.close(), trusted.close()]);
  });

  it('sends a few at once, queues a bounded number, drops the rest and gives up on time', async () => {
    // With two slots and one place in the queue, pushes 1 and 2 start, 3 waits and 4 is refused.
    // The slots are taken during enqueue itself, which is why the four answers can be checked
    // before anything has reached the server.
    const sender = senderFor([service.origin], { concurrency: 2, queueMax: 1, timeoutMs: 400 });
    warnings.length = 0;
    const devices = [1, 2, 3, 4].map((i) => new TestDevice(`${service.origin}/slow/${i}`));
    for (const d of devices) service.silent.add(new URL(d.endpoint).pathname);
    const accepted = devices.map((d) => sender.enqueue(row(d), message));
    expect(accepted).toEqual([true, true, true, false]);

    for (let i = 0; i < 100 && service.held.length < 2; i++)
      await new Promise((r) => setTimeout(r, 10));
    // A third send breaking the limit would show up in this pause. It is kept well below the 400
    // ms time bound, after which the third may rightly start.
    await new Promise((r) => setTimeout(r, 100));
    // This compares the whole held list, which clear() does not empty, so no earlier test may
    // leave a held request on this server.
    expect(service.held.map((r) => r.path).sort()).toEqual(['/slow/1', '/slow/2']);

    await sender.settled();
    expect(service.held.map((r) => r.path).sort()).toEqual(['/slow/1', '/slow/2', '/slow/3']);
    // Three, not four: the refused push was never sent and so could not time out.
    expect(warnings.filter((w) => w.details.reason === 'push timed out')).toHaveLength(3);
    await sender.close();
    expect(sender.enqueue(row(devices[0] as TestDevice), message)).toBe(false);
  });

  it('lets a push service that never answers hold only its share; another service gets every push', async () => {
    const silent = await LocalPushService.start();
    silent.silentAll = true;
    // Of thirty pushes two are sent and twelve queued, so sixteen are lost. Three devices per
    // account stay below the account share of four, which leaves the service's own queue as the
    // limit that is hit. The 60-second bound keeps the two held sends in place for the whole test.
    const sender = senderFor([silent.origin, elsewhere.origin], {
      trustedCa: silent.ca + elsewhere.ca,
      timeoutMs: 60_000,
      concurrency: 4,
      queueMax: 40,
      serviceConcurrency: 2,
      serviceQueueMax: 12,
      accountQueueMax: 4,
    });
    warnings.length = 0;
    elsewhere.clear();
    try {
      // ten accounts with three devices each, all at the silent service
      for (let user = 1; user <= 10; user++)
        for (let d = 0; d < 3; d++)
          sender.enqueue(row(new TestDevice(`${silent.origin}/push/${user}-${d}`), user), message);
      await silent.until(() => silent.held.length === 2);

      // Two of the four slots are still free, so two of these go out at once and the third follows
      // when one is answered.
      const phones = [1, 2, 3].map((i) => new TestDevice(elsewhere.endpoint(`zeca-${i}`)));
      expect(phones.map((p) => sender.enqueue(row(p, 99), message))).toEqual([true, true, true]);
      await elsewhere.until(() => elsewhere.received.length === 3);
      expect(elsewhere.received.map((r) => r.path).sort()).toEqual(
        phones.map((p) => new URL(p.endpoint).pathname),
      );
      // the silent service still holds its two and no more; its full queue was told once
      expect(silent.held).toHaveLength(2);
      // Sixteen pushes are lost but one line is logged, at the first loss, when the count stood at
      // 1.
      const full = warnings.filter((w) => w.message === 'push queue full');
      expect(full.map((w) => [w.details.service, w.details.dropped])).toEqual([['127.0.0.1', 1]]);
    } finally {
      // The server goes first: cutting its connections ends the held sends, which could otherwise
      // run for up to a minute while the sender closes.
      await silent.close();
      await sender.close();
    }
  });

  it('sends one at a time to a push service that let a send run out its time', async () => {
    const silent = await LocalPushService.start();
    silent.silentAll = true;
    const sender = senderFor([silent.origin], {
      trustedCa: silent.ca,
      timeoutMs: 800,
      concurrency: 8,
      serviceConcurrency: 3,
    });
    warnings.length = 0;
    const timedOut = () => warnings.filter((w) => w.details.reason === 'push timed out').length;
    // how many sends had run out their time when each one reached the service
    const seen: number[] = [];
    // The count has to be taken as each request arrives; read after until() returns, it could
    // already include later timeouts.
    silent.onHeld = () => void seen.push(timedOut());
    try {
      for (let user = 1; user <= 5; user++)
        sender.enqueue(row(new TestDevice(`${silent.origin}/push/${user}`), user), message);
      await silent.until(() => silent.held.length === 5, 10_000);
      // three at once at first; after that each waited for every earlier one to give up
      expect(seen).toEqual([0, 0, 0, 3, 4]);
      // three more wait behind the fifth; its answer ends the stall and they go out together
      for (let user = 6; user <= 8; user++)
        sender.enqueue(row(new TestDevice(`${silent.origin}/push/${user}`), user), message);
      // Only the fifth request is still open; the first four closed on timeout and their answers
      // do nothing. This must happen within the fifth's 800 ms, or it would count as a timeout as
      // well.
      silent.answerHeld();
      await silent.until(() => silent.held.length === 8, 10_000);
      expect(seen.slice(5)).toEqual([4, 4, 4]);
    } finally {
      await silent.close();
      await sender.close();
    }
  });

  it('takes push services in turn, and within one the accounts in turn', async () => {
    // A single slot makes arrival order equal to the order in which the sender picks. The held
    // push occupies it while the queue is built, so the choice is made among all six.
    const sender = senderFor([service.origin, elsewhere.origin], { concurrency: 1 });
    service.clear();
    elsewhere.clear();
    const hold = new TestDevice(service.endpoint('hold'));
    service.silent.add(new URL(hold.endpoint).pathname);
    try {
      sender.enqueue(row(hold, 9), message);
      await service.until(() => service.held.some((r) => r.path === '/push/hold'));
      const at = (s: LocalPushService, name: string, user: number) =>
        sender.enqueue(row(new TestDevice(s.endpoint(name)), user), message);
      // a burst of one account at the busy service, then another account there and elsewhere
      for (const name of ['a0', 'a1', 'a2']) at(service, name, 1);
      at(service, 'x0', 2);
      at(elsewhere, 'b0', 3);
      at(elsewhere, 'b1', 3);
      service.answerHeld();
      await sender.settled();
      // The order number is counted across both servers, which lets their two lists be merged into
      // one sequence.
      const sent = [...service.received, ...elsewhere.received]
        .sort((p, q) => p.order - q.order)
        .map((r) => r.path.replace('/push/', ''));
      // The held push used the first server's turn, so b0 goes first, then a0, then b1. With the
      // other server's queue empty, x0 comes before a1 because account 1 has just had its turn.
      expect(sent).toEqual(['b0', 'a0', 'b1', 'x0', 'a1', 'a2']);
    } finally {
      await sender.close();
    }
  });

  it('drops beyond an account’s share for that account only, and tells of it once a minute', async () => {
    // The sender is built by hand here to pass it a clock the test can move, so a minute goes by
    // without waiting.
    let now = 1_000_000;
    const sender = new PushSender(
      vapid,
      new EndpointGuard([service.origin]),
      () => Promise.resolve(),
      log,
      {
        ...DEFAULT_PUSH_SEND,
        trustedCa: service.ca,
        concurrency: 1,
        accountQueueMax: 2,
      },
      () => now,
    );
    warnings.length = 0;
    service.clear();
    const hold = new TestDevice(service.endpoint('hold-share'));
    service.silent.add(new URL(hold.endpoint).pathname);
    const to = (name: string, user: number) =>
      sender.enqueue(row(new TestDevice(service.endpoint(name)), user), message);
    try {
      sender.enqueue(row(hold, 9), message);
      expect(['f0', 'f1', 'f2', 'f3'].map((n) => to(n, 1))).toEqual([true, true, false, false]);
      expect(to('other', 2)).toBe(true);
      const told = () =>
        warnings
          .filter((w) => w.message === 'push queue full')
          .map((w) => [w.details.share, w.details.dropped]);
      expect(told()).toEqual([['account', 1]]);
      now += 61_000;
      expect(to('f4', 1)).toBe(false);
      // The second line counts what was lost since the first: f3, dropped silently within the
      // minute, and f4.
      expect(told()).toEqual([
        ['account', 1],
        ['account', 2],
      ]);
      // Answering before the request has arrived would answer nothing, and the slot would stay
      // taken until the send timed out.
      await service.until(() => service.held.some((r) => r.path === '/push/hold-share'));
      service.answerHeld();
      await sender.settled();
      expect(service.received.map((r) => r.path).sort()).toEqual(
        ['/push/f0', '/push/f1', '/push/other'].sort(),
      );
    } finally {
      await sender.close();
    }
  });

  it('makes room in a full queue from whoever holds most of it', async () => {
    const sender = senderFor([service.origin, elsewhere.origin], {
      concurrency: 1,
      queueMax: 6,
      serviceQueueMax: 4,
      accountQueueMax: 4,
    });
    service.clear();
    elsewhere.clear();
    const hold = new TestDevice(service.endpoint('hold-room'));
    service.silent.add(new URL(hold.endpoint).pathname);
    const at = (s: LocalPushService, name: string, user: number) =>
      sender.enqueue(row(new TestDevice(s.endpoint(name)), user), message);
    try {
      sender.enqueue(row(hold, 9), message);
      // A true from enqueue means accepted for now, not delivered: a3 gets in here and is pushed
      // out by c0.
      for (const name of ['a0', 'a1', 'a2', 'a3']) expect(at(service, name, 1)).toBe(true);
      // the service's queue is full: the account holding most of it gives up its newest
      expect(at(service, 'c0', 2)).toBe(true);
      expect(at(service, 'a4', 1)).toBe(false);
      // the node's queue fills; the service holding most of it makes room for another
      expect(at(elsewhere, 'b0', 3)).toBe(true);
      expect(at(elsewhere, 'b1', 3)).toBe(true);
      // Six are queued, four of them at the first server, so that one gives up a2, the newest of
      // its largest account. Both then hold three.
      expect(at(elsewhere, 'b2', 3)).toBe(true);
      // now the two services hold three each: the newcomer is the one refused
      expect(at(elsewhere, 'b3', 3)).toBe(false);
      await service.until(() => service.held.some((r) => r.path === '/push/hold-room'));
      service.answerHeld();
      await sender.settled();
      const sent = [...service.received, ...elsewhere.received].map((r) => r.path).sort();
      expect(sent).toEqual(['a0', 'a1', 'b0', 'b1', 'b2', 'c0'].map((n) => `/push/${n}`).sort());
    } finally {
      await sender.close();
    }
  });
});
