import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LoggedUserManager } from '../../../src/core/entity/logged-user-manager';
import { ServiceLocator } from '../../../src/core/locator/locator';
import { readUserProfileResponse } from '../../../src/core/model/user-profile-response-dto';
import type { KeyValueStore } from '../../../src/core/platform/key-value-store';
import type { LocationService } from '../../../src/core/platform/location-service';
import { fakeJwt } from '../../../src/core/testing/fake-jwt';
import { wireProfile } from '../../../src/core/testing/profile-fixture';
import * as exploreDependencies from '../../../src/features/explore/explore-dependencies';
import * as exploreResultDependencies from '../../../src/features/explore/explore-result-dependencies';
import { AppLazyContainers } from '../../../src/injection/app-lazy-containers';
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
    if (req.url === '/api/explore/groups') {
      res.end(
        JSON.stringify({
          data: [
            {
              id: 1,
              name: 'Paulista',
              geo_latitude: -23.5614,
              geo_longitude: -46.6559,
              total_members: 2,
            },
            { id: 2, name: 'Sem lugar', geo_latitude: null, geo_longitude: null, total_members: 1 },
          ],
        }),
      );
    } else {
      res.writeHead(404).end('{"message":"not found"}');
    }
  });
});
afterAll(() => server.close());

// Like the app's routes, which show these screens once the features' chunk is in.
async function wiredApp({ featuresFirst = true } = {}) {
  const sl = new ServiceLocator();
  const secure = new MemoryStore();
  secure.values.set('access_token', token);
  const session = new LoggedUserManager();
  session.update({
    userName: 'anamaria',
    token,
    userId: 7,
    profile: readUserProfileResponse(wireProfile()),
  });
  let fixes = 0;
  const location: LocationService = {
    isEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getLastKnownPosition: async () => undefined,
    getCurrentPosition: async () => {
      fixes++;
      return { latitude: -23.5614, longitude: -46.6559 };
    },
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
  };
  const container = new InjectionContainer(sl, {
    secureStore: secure,
    preferences: new MemoryStore(),
    connectivity: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) },
    session,
    imageCache: new ImageCache({
      fetch: async () => new Response('png'),
      createObjectURL: () => 'blob:x',
      revokeObjectURL: () => undefined,
      maxEntries: 10,
    }),
    apiBaseUrl: server.baseURL,
    clientId: 'lunetra-test',
    development: false,
    fetch: (url, init) => fetch(url, init),
    location,
  });
  container.initialize();
  if (featuresFirst) await container.features();
  return { sl, container, fixes: () => fixes };
}

describe('explore wiring', () => {
  it('registers nothing of explore until its screens bring their classes', async () => {
    const { sl } = await wiredApp();
    expect(sl.isRegistered(exploreDependencies.ExploreCubit)).toBe(false);
    const containers = sl.get(AppLazyContainers);
    containers.ensure('explore', exploreDependencies);
    containers.ensure('explore', exploreDependencies);
    const a = sl.get(exploreDependencies.ExploreCubit);
    expect(a).toBeInstanceOf(exploreDependencies.ExploreCubit);
    expect(sl.get(exploreDependencies.ExploreCubit)).not.toBe(a);
    expect(sl.isRegistered(exploreResultDependencies.ExploreResultCubit)).toBe(false);
    containers.ensure('exploreResults', exploreResultDependencies);
    expect(sl.get(exploreResultDependencies.ExploreResultCubit)).toBeInstanceOf(
      exploreResultDependencies.ExploreResultCubit,
    );
  });

  it('registers a screen module that comes before the features once they are in', async () => {
    const { sl, container } = await wiredApp({ featuresFirst: false });
    const containers = sl.get(AppLazyContainers);
    containers.ensure('explore', exploreDependencies);
    containers.ensure('exploreResults', exploreResultDependencies);
    expect(sl.isRegistered(exploreDependencies.ExploreCubit)).toBe(false);
    await container.features();
    expect(sl.get(exploreDependencies.ExploreCubit)).toBeInstanceOf(
      exploreDependencies.ExploreCubit,
    );
    expect(sl.get(exploreResultDependencies.ExploreResultCubit)).toBeInstanceOf(
      exploreResultDependencies.ExploreResultCubit,
    );
  });

  it('a nearby search through the wired stack carries the token, the interests and one fix for all distances', async () => {
    const { sl, fixes } = await wiredApp();
    sl.get(AppLazyContainers).ensure('explore', exploreDependencies);
    const groups = await sl.get(exploreDependencies.ExploreCubit).fetchData(1);
    expect(groups.map((g) => [g.name, g.distance])).toEqual([
      ['Paulista', 0],
      ['Sem lugar', undefined],
    ]);
    // the page's centre and the one distance came from the same fix
    expect(fixes()).toBe(1);
    const search = server.seen.find((r) => r.url === '/api/explore/groups');
    expect(search?.method).toBe('POST');
    expect(search?.headers.authorization).toBe(`Bearer ${token}`);
    expect(JSON.parse(search?.body ?? '{}')).toEqual({
      geo_lat: -23.5614,
      geo_lng: -46.6559,
      group_name: '',
      max_radius: 200,
      interests: ['Música', 'Games'],
      page: 1,
    });
  });
});
