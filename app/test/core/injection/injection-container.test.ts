import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LoggedUserManager } from '../../../src/core/entity/logged-user-manager';
import { HttpMethodEnum, IHttpClient } from '../../../src/core/http/ihttp';
import { ServiceLocator } from '../../../src/core/locator/locator';
import type { KeyValueStore } from '../../../src/core/platform/key-value-store';
import { fakeJwt } from '../../../src/core/testing/fake-jwt';
import { wireProfile } from '../../../src/core/testing/profile-fixture';
import { LoginScreenCubit } from '../../../src/features/login/presenter/cubit/login-screen-cubit';
import { ProfileEditScreenCubit } from '../../../src/features/profile/presenter/cubit/profile-edit-screen-cubit';
import { SignUpScreenCubit } from '../../../src/features/signup/presenter/cubit/sign-up-screen-cubit';
import { SplashScreenCubit } from '../../../src/features/splash/presenter/cubit/splash-screen-cubit';
import { InjectionContainer } from '../../../src/injection/injection-container';
import { ImageCache } from '../../../src/ui/widgets/image/image-cache';
import { startLocalServer } from '../http/local-server';

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

const token = fakeJwt({ sub: 7, username: 'anamaria' });
let server: Awaited<ReturnType<typeof startLocalServer>>;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    if (req.url === '/api/auth/token') {
      res.end(JSON.stringify({ access_token: token, token_type: 'bearer', username: 'anamaria' }));
    } else if (req.url === '/api/users/profiles/anamaria') {
      res.end(JSON.stringify(wireProfile()));
    } else {
      res.writeHead(404).end('{"message":"not found"}');
    }
  });
});
afterAll(() => server.close());

function wiredApp() {
  const sl = new ServiceLocator();
  const secure = new MemoryStore();
  const prefs = new MemoryStore();
  const session = new LoggedUserManager();
  const revoked: string[] = [];
  const imageCache = new ImageCache({
    fetch: async () => new Response('png'),
    createObjectURL: () => `blob:${revoked.length}-${Math.random()}`,
    revokeObjectURL: (url) => void revoked.push(url),
    maxEntries: 10,
  });
  const container = new InjectionContainer(sl, {
    secureStore: secure,
    preferences: prefs,
    connectivity: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) },
    session,
    imageCache,
    apiBaseUrl: server.baseURL,
    clientId: 'lunetra-test',
    development: false,
    fetch: (url, init) => fetch(url, init),
  });
  container.initialize();
  return { sl, container, secure, prefs, session, imageCache, revoked };
}

describe('InjectionContainer', () => {
  it('registers only the first screens at start-up, the other features once loaded', async () => {
    const { sl, container } = wiredApp();
    expect(sl.isRegistered(SplashScreenCubit)).toBe(true);
    expect(sl.isRegistered(LoginScreenCubit)).toBe(true);
    expect(sl.isRegistered(SignUpScreenCubit)).toBe(false);
    const [first, second] = await Promise.all([container.features(), container.features()]);
    expect(second).toBe(first);
    expect(sl.isRegistered(SignUpScreenCubit)).toBe(true);
  });

  it('builds a fresh state holder per lookup, each with everything it needs', async () => {
    const { sl, container } = wiredApp();
    await container.features();
    for (const key of [
      SplashScreenCubit,
      LoginScreenCubit,
      SignUpScreenCubit,
      ProfileEditScreenCubit,
    ] as const) {
      const a = sl.get<object>(key);
      expect(a).toBeInstanceOf(key);
      expect(sl.get<object>(key)).not.toBe(a);
    }
  });

  it("starts the stored session's check before the splash screen, which then picks it up", async () => {
    const { sl, container, secure, session } = wiredApp();
    secure.values.set('access_token', token);
    const profileReads = () =>
      server.seen.filter((r) => r.url === '/api/users/profiles/anamaria').length;
    const before = profileReads();
    container.startSplashCheck();
    await expect.poll(() => session.user?.profile?.user.name).toBe('Ana Maria');

    const splash = sl.get(SplashScreenCubit);
    await splash.verifyLoggedUser();
    expect(splash.state.verifyLoggedUserStatus).toBe('success');
    expect(profileReads()).toBe(before + 1);
    // a later visit of the splash checks again on its own
    const later = sl.get(SplashScreenCubit);
    expect(later).not.toBe(splash);
    await later.verifyLoggedUser();
    expect(profileReads()).toBe(before + 2);
  });

  it('a sign-in through the wired stack reaches the server, stores the token and fills the session', async () => {
    const { sl, secure, prefs, session } = wiredApp();
    await sl.get(LoginScreenCubit).signIn('anamaria', 'segredo1');
    const grant = server.seen.find((r) => r.url === '/api/auth/token');
    expect(JSON.parse(grant?.body ?? '{}')).toMatchObject({
      username: 'anamaria',
      grant_type: 'password',
      client_id: 'lunetra-test',
    });
    expect(session.user).toMatchObject({ userName: 'anamaria', userId: 7, token });
    expect(session.user?.profile?.user.name).toBe('Ana Maria');
    // the profile is read with the session's own bearer header
    const profileRead = server.seen.find((r) => r.url === '/api/users/profiles/anamaria');
    expect(profileRead?.headers.authorization).toBe(`Bearer ${token}`);
    await Promise.resolve();
    expect(secure.values.get('access_token')).toBe(token);
    expect(prefs.values.get('username')).toBe('anamaria');
  });

  it('the adapter sends the stored token on every REST call', async () => {
    const { sl, secure } = wiredApp();
    secure.values.set('access_token', token);
    const client = await sl.getAsync(IHttpClient);
    await expect(client.request(HttpMethodEnum.get, '/nowhere')).rejects.toBeDefined();
    const last = server.seen[server.seen.length - 1];
    expect(last?.url).toBe('/api/nowhere');
    expect(last?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('empties the picture cache when the session ends, and only then', async () => {
    const { session, imageCache, revoked } = wiredApp();
    session.update({ userName: 'ana', token: 't', userId: 1 });
    const picture = await imageCache.load('https://h/api/groups/find-image/k');
    session.update({ userName: 'bia' });
    await Promise.resolve();
    expect(imageCache.peek('https://h/api/groups/find-image/k')).toBe(picture);
    session.logout();
    await Promise.resolve();
    expect(imageCache.size).toBe(0);
    expect(revoked).toEqual([picture]);
  });
});
