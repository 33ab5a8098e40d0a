import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { PushSubscriptionBody } from '@lunetra/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LoggedUserManager } from '../entity/logged-user-manager';
import {
  base64UrlToBytes,
  httpPushServer,
  PushSubscriber,
  serverKeyBytes,
  type DeviceSubscription,
  type EnableOutcome,
  type PushDevice,
  type PushPermission,
  type PushServer,
} from './push-subscription';

// A P-256 point: 0x04 then 64 bytes.
const keyOf = (fill: number) =>
  Buffer.from([4, ...new Array<number>(64).fill(fill)]).toString('base64url');
const KEY = keyOf(7);

/** The browser's push manager, as far as the subscriber uses it. */
class StandInDevice implements PushDevice {
  supported = true;
  granted: PushPermission = 'default';
  /** What the browser's dialog answers. */
  answer: PushPermission = 'granted';
  subscribeError?: Error;
  held: (DeviceSubscription & { unsubscribe: ReturnType<typeof vi.fn> }) | null = null;
  readonly requestPermission = vi.fn(async () => {
    this.granted = this.answer;
    return this.answer;
  });
  readonly subscribe = vi.fn(async (key: Uint8Array) => {
    if (this.subscribeError) throw this.subscribeError;
    this.held = this.subscriptionFor(
      `https://push.example/${this.subscribe.mock.calls.length}`,
      key,
    );
    return this.held;
  });

  permission() {
    return this.granted;
  }

  async current() {
    return this.held;
  }

  subscriptionFor(endpoint: string, key: Uint8Array) {
    const subscription = {
      endpoint,
      options: { applicationServerKey: key.slice().buffer },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p256', auth: 'auth' } }),
      unsubscribe: vi.fn(async () => {
        if (this.held === subscription) this.held = null;
        return true;
      }),
    };
    return subscription;
  }
}

function standInServer() {
  const calls: string[] = [];
  const server = {
    removeError: undefined as Error | undefined,
    publicKey: vi.fn(async (token: string) => {
      calls.push(`key ${token}`);
      return KEY;
    }),
    save: vi.fn(async (token: string, body: PushSubscriptionBody) => {
      calls.push(`save ${token} ${body.endpoint}`);
    }),
    remove: vi.fn(async (token: string, endpoint: string) => {
      calls.push(`remove ${token} ${endpoint}`);
      if (server.removeError) throw server.removeError;
    }),
  } satisfies PushServer & { removeError?: Error };
  return { server, calls };
}

function setUp() {
  const device = new StandInDevice();
  const { server, calls } = standInServer();
  const session = new LoggedUserManager();
  const log = vi.fn();
  const subscriber = new PushSubscriber({ device, server, session, log });
  subscriber.start();
  // the session tells its listeners a step later
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await subscriber.whenIdle();
  };
  const signIn = async (userId = 1, token = `token-${userId}`) => {
    session.update({ userName: `user${userId}`, token, userId });
    await settle();
  };
  return { device, server, calls, session, subscriber, log, settle, signIn };
}

describe('PushSubscriber.enable', () => {
  it('asks, subscribes with the server key, and saves the subscription for the user', async () => {
    const { device, calls, subscriber, signIn } = setUp();
    await signIn(1);
    expect(calls).toEqual([]);
    expect(await subscriber.enable()).toBe('enabled');
    expect(device.requestPermission).toHaveBeenCalledTimes(1);
    expect(device.subscribe).toHaveBeenCalledWith(base64UrlToBytes(KEY));
    expect(calls).toEqual(['key token-1', 'save token-1 https://push.example/1']);
  });

  const refusals: [string, EnableOutcome, (d: StandInDevice) => void][] = [
    ['no push manager', 'unsupported', (d: StandInDevice) => (d.supported = false)],
    ['the permission refused', 'denied', (d: StandInDevice) => (d.answer = 'denied')],
    ['the dialog dismissed', 'denied', (d: StandInDevice) => (d.answer = 'default')],
    [
      'a push service out of reach',
      'failed',
      (d: StandInDevice) => (d.subscribeError = new Error('AbortError: push service error')),
    ],
  ];
  it.each(refusals)('with %s answers %s and saves nothing', async (_case, outcome, arrange) => {
    const { device, server, subscriber, signIn } = setUp();
    await signIn(1);
    arrange(device);
    expect(await subscriber.enable()).toBe(outcome);
    expect(server.save).not.toHaveBeenCalled();
  });

  it('fails, without subscribing, when the server key is no P-256 point', async () => {
    const { device, server, subscriber, signIn } = setUp();
    await signIn(1);
    server.publicKey.mockResolvedValueOnce(Buffer.from('short').toString('base64url'));
    expect(await subscriber.enable()).toBe('failed');
    expect(device.subscribe).not.toHaveBeenCalled();
  });

  it('fails when the browser hands out an endpoint the server would refuse', async () => {
    const { device, server, subscriber, signIn } = setUp();
    await signIn(1);
    device.subscribe.mockResolvedValueOnce(
      device.subscriptionFor('http://plain.example/1', base64UrlToBytes(KEY)),
    );
    expect(await subscriber.enable()).toBe('failed');
    expect(server.save).not.toHaveBeenCalled();
  });

  it('does not ask again when the permission is already given', async () => {
    const { device, subscriber, signIn } = setUp();
    device.granted = 'granted';
    await signIn(1);
    expect(await subscriber.enable()).toBe('enabled');
    expect(device.requestPermission).not.toHaveBeenCalled();
  });

  it('answers failed when nobody is signed in', async () => {
    const { server, subscriber } = setUp();
    expect(await subscriber.enable()).toBe('failed');
    expect(server.publicKey).not.toHaveBeenCalled();
  });
});

describe('PushSubscriber following the session', () => {
  it('at sign-out removes the device on the server with the token it had, then unsubscribes', async () => {
    const { device, calls, session, subscriber, signIn, settle } = setUp();
    await signIn(1);
    await subscriber.enable();
    const held = device.held!;
    session.logout();
    await settle();
    expect(calls.at(-1)).toBe('remove token-1 https://push.example/1');
    expect(held.unsubscribe).toHaveBeenCalledTimes(1);
    expect(device.held).toBeNull();
  });

  it('unsubscribes at sign-out even when the server cannot be told', async () => {
    const { device, server, session, subscriber, signIn, settle, log } = setUp();
    await signIn(1);
    await subscriber.enable();
    server.removeError = new Error('offline');
    const held = device.held!;
    session.logout();
    await settle();
    expect(held.unsubscribe).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('offline'));
  });

  it('at sign-out with no subscription calls nothing', async () => {
    const { server, session, signIn, settle } = setUp();
    await signIn(1);
    session.logout();
    await settle();
    expect(server.remove).not.toHaveBeenCalled();
  });

  it('re-syncs at sign-in when the permission is already given, once per sign-in', async () => {
    const { device, calls, session, signIn, settle } = setUp();
    device.granted = 'granted';
    device.held = device.subscriptionFor('https://push.example/kept', base64UrlToBytes(KEY));
    await signIn(1);
    // the session repeats the user when the profile arrives: no second save
    session.update({ profile: undefined });
    await settle();
    expect(calls).toEqual(['key token-1', 'save token-1 https://push.example/kept']);
    expect(device.subscribe).not.toHaveBeenCalled();
    expect(device.requestPermission).not.toHaveBeenCalled();
  });

  it('does not touch the push manager at sign-in without the permission', async () => {
    const { device, server, signIn } = setUp();
    await signIn(1);
    expect(server.publicKey).not.toHaveBeenCalled();
    expect(device.subscribe).not.toHaveBeenCalled();
  });

  it('subscribes afresh when the held subscription was made for another server key', async () => {
    const { device, calls, signIn } = setUp();
    device.granted = 'granted';
    const old = device.subscriptionFor('https://push.example/old', base64UrlToBytes(keyOf(9)));
    device.held = old;
    await signIn(1);
    expect(old.unsubscribe).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['key token-1', 'save token-1 https://push.example/1']);
  });

  it('moves the device to the next user of the phone: removed for one, saved for the other', async () => {
    const { device, calls, session, signIn, settle } = setUp();
    device.granted = 'granted';
    await signIn(1);
    session.logout();
    await signIn(2);
    await settle();
    expect(calls).toEqual([
      'key token-1',
      'save token-1 https://push.example/1',
      'remove token-1 https://push.example/1',
      'key token-2',
      'save token-2 https://push.example/2',
    ]);
  });

  it('a sign-out during a save removes the row after the save has stored it', async () => {
    const { device, server, calls, session, settle } = setUp();
    device.granted = 'granted';
    let release = () => {};
    // the server stores the row only when the answer comes
    server.save.mockImplementationOnce(async (token, body) => {
      await new Promise<void>((resolve) => (release = resolve));
      calls.push(`save ${token} ${body.endpoint}`);
    });
    session.update({ userName: 'user1', token: 'token-1', userId: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    session.logout();
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await settle();
    expect(calls).toEqual([
      'key token-1',
      'save token-1 https://push.example/1',
      'remove token-1 https://push.example/1',
    ]);
    expect(device.held).toBeNull();
  });
});

describe('serverKeyBytes', () => {
  it('reads a base64url P-256 point and refuses anything else', () => {
    expect(serverKeyBytes(KEY)).toHaveLength(65);
    expect(() =>
      serverKeyBytes(Buffer.from([3, ...new Array<number>(64).fill(1)]).toString('base64url')),
    ).toThrow();
    expect(() => serverKeyBytes('AAAA')).toThrow();
  });
});

describe('httpPushServer', () => {
  let server: Server | undefined;
  afterEach(
    () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
  );

  async function serve(answer: (req: IncomingMessage, body: string) => [number, string]) {
    const seen: { method?: string; url?: string; auth?: string; body: string }[] = [];
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body });
        const [status, text] = answer(req, body);
        res.writeHead(status, { 'content-type': 'application/json' }).end(text);
      });
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const push = httpPushServer({
      baseUrl: () => `http://127.0.0.1:${port}/api`,
      fetch: (url, init) => fetch(url, init),
    });
    return { push, seen };
  }

  it('calls the three routes with the given token', async () => {
    const { push, seen } = await serve((req) =>
      req.method === 'GET' ? [200, JSON.stringify({ publicKey: KEY })] : [204, ''],
    );
    const body = { endpoint: 'https://push.example/1', keys: { p256dh: 'a', auth: 'b' } };
    expect(await push.publicKey('t1')).toBe(KEY);
    await push.save('t1', body);
    await push.remove('t2', 'https://push.example/1');
    expect(seen).toEqual([
      { method: 'GET', url: '/api/push/key', auth: 'Bearer t1', body: '' },
      {
        method: 'PUT',
        url: '/api/users/me/push-subscriptions',
        auth: 'Bearer t1',
        body: JSON.stringify(body),
      },
      {
        method: 'DELETE',
        url: '/api/users/me/push-subscriptions',
        auth: 'Bearer t2',
        body: JSON.stringify({ endpoint: 'https://push.example/1' }),
      },
    ]);
  });

  it.each([
    ['a refusal', 401, '{"message":"no"}'],
    ['a key of the wrong shape', 200, '{"key":"x"}'],
  ])('rejects on %s', async (_case, status, text) => {
    const { push } = await serve(() => [status, text]);
    await expect(push.publicKey('t')).rejects.toThrow();
  });
});
