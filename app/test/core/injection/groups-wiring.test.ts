import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LoggedUserManager } from '../../../src/core/entity/logged-user-manager';
import { ServiceLocator } from '../../../src/core/locator/locator';
import { readUserProfileResponse } from '../../../src/core/model/user-profile-response-dto';
import type { KeyValueStore } from '../../../src/core/platform/key-value-store';
import type { LocationService } from '../../../src/core/platform/location-service';
import { fakeJwt } from '../../../src/core/testing/fake-jwt';
import { wireProfile } from '../../../src/core/testing/profile-fixture';
import * as groupsDependencies from '../../../src/features/groups/groups-dependencies';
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
    if (req.url === '/api/groups/users?page=0&limit=100') {
      res.end(
        JSON.stringify({
          data: [
            {
              id: 3,
              name: 'Paulista',
              interests: [{ id: 1, name: 'Esportes' }],
              geo_latitude: '-23.5614',
              geo_longitude: -46.6559,
              stats: { last_updated: 0, total_members: 2, total_activities: 0 },
            },
          ],
          metadata: { page: '0', count: 100, total: 1 },
        }),
      );
    } else if (req.url === '/api/groups/3/members' && req.method === 'POST') {
      res.end(JSON.stringify({ group: { id: 3, name: 'Paulista', chat: { id: 'chat-3' } } }));
    } else if (req.url === '/api/groups/profiles-images/presigned-url') {
      res.end(JSON.stringify({ key: 'a'.repeat(32), url: '/x' }));
    } else {
      res.writeHead(404).end('{"message":"not found"}');
    }
  });
});
afterAll(() => server.close());

// Like the app's routes, which show these screens once the features' chunk is in.
async function wiredApp() {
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
  await container.features();
  return { sl, fixes: () => fixes };
}

describe('groups wiring', () => {
  it('registers nothing of groups until their screens bring their classes', async () => {
    const { sl } = await wiredApp();
    expect(sl.isRegistered(groupsDependencies.GroupDetailsCubit)).toBe(false);
    sl.get(AppLazyContainers).ensure('groups', groupsDependencies);
    for (const key of [
      groupsDependencies.CreateGroupCubit,
      groupsDependencies.EditGroupCubit,
      groupsDependencies.GroupDetailsCubit,
      groupsDependencies.GroupOptionsCubit,
      groupsDependencies.EnterGroupButtonCubit,
      groupsDependencies.ListGroupsCubit,
      groupsDependencies.ListGroupParticipantsCubit,
      groupsDependencies.SimpleGroupListCubit,
    ] as const) {
      const a = sl.get<object>(key);
      expect(a).toBeInstanceOf(key);
      expect(sl.get<object>(key)).not.toBe(a);
    }
  });

  it('reads the user’s groups through the adapter with their distance from one fix', async () => {
    const { sl, fixes } = await wiredApp();
    sl.get(AppLazyContainers).ensure('groups', groupsDependencies);
    const result = await sl.get(groupsDependencies.GroupRepository).listGroups();
    expect(result.kind).toBe('right');
    const [group] = result.kind === 'right' ? result.value.data : [];
    expect([group?.geoLatitude, group?.distance]).toEqual([-23.5614, 0]);
    expect(fixes()).toBe(1);
    const list = server.seen.find((r) => r.url.startsWith('/api/groups/users'));
    expect(list?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('joins through the adapter and uploads a picture with the session’s bearer header', async () => {
    const { sl } = await wiredApp();
    sl.get(AppLazyContainers).ensure('groups', groupsDependencies);
    const joined = await sl.get(groupsDependencies.EnterGroupButtonCubit).enterGroup(3);
    expect(joined?.group.chat.id).toBe('chat-3');
    const key = await sl
      .get(groupsDependencies.GroupRepository)
      .uploadGroupImage(new File(['png'], 'foto.png'));
    expect(key).toEqual({ kind: 'right', value: 'a'.repeat(32) });
    const upload = server.seen.find((r) => r.url.endsWith('/presigned-url'));
    expect(upload?.method).toBe('POST');
    expect(upload?.headers.authorization).toBe(`Bearer ${token}`);
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data/);
  });
});
