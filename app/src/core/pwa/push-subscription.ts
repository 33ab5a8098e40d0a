import {
  PushKeyResponseSchema,
  PushSubscriptionBodySchema,
  type PushSubscriptionBody,
} from '@lunetra/contract';

/** The device's push subscription, as the browser's push manager hands it out. */
export interface DeviceSubscription {
  readonly endpoint: string;
  readonly options?: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export type PushPermission = 'granted' | 'denied' | 'default';

/** The browser's notification permission and push manager; tests pass a stand-in. */
export interface PushDevice {
  /** False without a push manager or notifications (some browsers, plain-HTTP pages). */
  readonly supported: boolean;
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  current(): Promise<DeviceSubscription | null>;
  subscribe(applicationServerKey: Uint8Array): Promise<DeviceSubscription>;
}

/** The three push routes of the REST service. */
export interface PushServer {
  publicKey(token: string): Promise<string>;
  save(token: string, body: PushSubscriptionBody): Promise<void>;
  remove(token: string, endpoint: string): Promise<void>;
}

export interface PushSessionUser {
  readonly userId: number;
  readonly token: string;
}

export interface PushSession {
  readonly user: PushSessionUser | undefined;
  readonly userChanges: {
    subscribe(listener: (user: PushSessionUser | undefined) => void): () => void;
  };
}

export interface PushSubscriberDeps {
  device: PushDevice;
  server: PushServer;
  session: PushSession;
  log: (line: string) => void;
}

/** How turning notifications on ended. */
export type EnableOutcome = 'enabled' | 'unsupported' | 'denied' | 'failed';

/** An uncompressed P-256 point: the only kind of key a push service takes. */
const P256_POINT_BYTES = 65;

export function base64UrlToBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export function serverKeyBytes(publicKey: string): Uint8Array {
  const bytes = base64UrlToBytes(publicKey);
  if (bytes.length !== P256_POINT_BYTES || bytes[0] !== 4) {
    throw new Error('the push key is not a P-256 public key');
  }
  return bytes;
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}

/**
 * Keeps this device's push subscription in step with the session: saved on the server for
 * the signed-in user while the permission is granted, dropped there and on the device at
 * sign-out (with the token the session still had). The permission itself is asked only
 * through `enable`, after a gesture.
 */
export class PushSubscriber {
  private signedIn?: PushSessionUser;
  /** One step at a time: a sign-out's removal waits for a save under way. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PushSubscriberDeps) {}

  /** Follows the session from now on; answers the function that stops it. */
  start(): () => void {
    const stop = this.deps.session.userChanges.subscribe((user) => this.onSession(user));
    if (this.deps.session.user) this.onSession(this.deps.session.user);
    return stop;
  }

  /** Resolves once every step asked for so far is done (tests). */
  whenIdle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** The user said yes: ask the browser, subscribe, save. */
  enable(): Promise<EnableOutcome> {
    return this.then(async () => {
      const user = this.signedIn;
      const { device } = this.deps;
      if (!device.supported) return 'unsupported';
      if (!user) return 'failed';
      const permission =
        device.permission() === 'granted' ? 'granted' : await device.requestPermission();
      if (permission !== 'granted') return 'denied';
      try {
        await this.subscribeAndSave(user);
        return 'enabled';
      } catch (error) {
        this.deps.log(`push subscription failed: ${String(error)}`);
        return 'failed';
      }
    });
  }

  private onSession(user: PushSessionUser | undefined): void {
    const before = this.signedIn;
    if (!user) {
      this.signedIn = undefined;
      if (before) void this.then(() => this.drop(before));
      return;
    }
    this.signedIn = { userId: user.userId, token: user.token };
    // the session repeats itself whenever the profile is loaded: one sync per sign-in
    if (before?.userId === user.userId && before.token === user.token) return;
    void this.then(() => this.resync(user));
  }

  /** Signed in with the permission already given: the server learns of this device again. */
  private async resync(user: PushSessionUser): Promise<void> {
    const { device } = this.deps;
    if (!device.supported || device.permission() !== 'granted') return;
    if (this.signedIn?.userId !== user.userId) return;
    try {
      await this.subscribeAndSave(user);
    } catch (error) {
      this.deps.log(`push subscription not renewed: ${String(error)}`);
    }
  }

  private async subscribeAndSave(user: PushSessionUser): Promise<void> {
    const { device, server } = this.deps;
    const key = serverKeyBytes(await server.publicKey(user.token));
    let subscription = await device.current();
    // made for another server key: a push service refuses to mix them
    if (subscription && !sameKey(subscription.options?.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await device.subscribe(key);
    await server.save(user.token, PushSubscriptionBodySchema.parse(subscription.toJSON()));
  }

  private async drop(user: PushSessionUser): Promise<void> {
    const { device, server, log } = this.deps;
    if (!device.supported) return;
    let subscription: DeviceSubscription | null;
    try {
      subscription = await device.current();
    } catch (error) {
      log(`push subscription not read: ${String(error)}`);
      return;
    }
    if (!subscription) return;
    try {
      await server.remove(user.token, subscription.endpoint);
    } catch (error) {
      // the next user of this phone must not get this one's pushes: unsubscribe anyway
      log(`push subscription not removed on the server: ${String(error)}`);
    }
    try {
      await subscription.unsubscribe();
    } catch (error) {
      log(`push subscription not ended: ${String(error)}`);
    }
  }

  private then<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

const REQUEST_TIMEOUT_MS = 10_000;

export interface HttpPushServerDeps {
  baseUrl: () => string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
}

/** The push routes over plain fetch, with the token given: at sign-out it is no longer stored. */
export function httpPushServer(deps: HttpPushServerDeps): PushServer {
  const call = async (method: string, path: string, token: string, body?: unknown) => {
    const answer = await deps.fetch(`${deps.baseUrl()}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}`);
    return answer;
  };
  const subscriptions = '/users/me/push-subscriptions';
  return {
    async publicKey(token) {
      const answer = await call('GET', '/push/key', token);
      return PushKeyResponseSchema.parse(await answer.json()).publicKey;
    },
    async save(token, body) {
      await call('PUT', subscriptions, token, body);
    },
    async remove(token, endpoint) {
      await call('DELETE', subscriptions, token, { endpoint });
    },
  };
}

const READY_AT_MOST_MS = 10_000;

/** The browser's own push manager, through the app's service worker registration. */
export function browserPushDevice(): PushDevice {
  const supported =
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window;
  // a worker that never becomes active (not registered, refused) must not stall the prompt
  const registration = () =>
    Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_resolve, reject) =>
        setTimeout(() => reject(new Error('no active service worker')), READY_AT_MOST_MS),
      ),
    ]);
  return {
    supported,
    permission: () => (supported ? Notification.permission : 'denied'),
    requestPermission: () => Notification.requestPermission(),
    current: async () => (await registration()).pushManager.getSubscription(),
    subscribe: async (applicationServerKey) =>
      (await registration()).pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: applicationServerKey as BufferSource,
      }),
  };
}
