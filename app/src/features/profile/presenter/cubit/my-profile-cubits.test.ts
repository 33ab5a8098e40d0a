import { describe, expect, it, vi } from 'vitest';

import { HomeFailure } from '../../../../core/http/failures';
import { readUserProfileResponse } from '../../../../core/model/user-profile-response-dto';
import { wireProfile } from '../../../../core/testing/profile-fixture';
import { left, right, unit, type Either } from '../../../../core/utils/either';
import { AppFailure } from '../../../shared/data/error/app-failure';
import { PendingRequests } from '../../../shared/presenter/pending-requests';
import { MyProfileListBlockedFriendsCubit, MyProfileListFriendsCubit } from './list-friends-cubits';
import { MyProfileImagesCubit, NOT_A_PICTURE } from './my-profile-images-cubit';
import {
  hasNotificationsOf,
  MyProfileScreenCubit,
  MyProfileScreenStateStatusEnum as S,
} from './my-profile-screen-cubit';

/** A success as the repository types it, so a test may swap in a failure. */
const ok = <T>(value: T): Either<AppFailure, T> => right(value);
/** The grid's writes fail with the server's word kept. */
const written = (): Either<HomeFailure, typeof unit> => right(unit);

const image = (id: string, index: number) => ({ id, name: '', url: '', hashKey: `k-${id}`, index });
const withGrid = (...images: ReturnType<typeof image>[]) =>
  ok(readUserProfileResponse(wireProfile({ user: { profileImages: images } })));
const file = (name: string) => new File([name], `${name}.jpg`);

describe('the notification badge', () => {
  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('amount %s: badge %s', (amount, shown) => {
    expect(hasNotificationsOf({ amount })).toBe(shown);
  });

  it('stays off when the notifications cannot be read, the profile still loading', async () => {
    const cubit = new MyProfileScreenCubit(
      {
        loadUserProfile: async () => withGrid(),
        fetchNotificationList: async () => left(AppFailure.noInternet),
      },
      () => 'anamaria',
    );
    await cubit.loadProfile();
    expect(cubit.state).toMatchObject({ fetchProfileStatus: S.success, hasNotifications: false });
  });

  it('reads the own profile by the signed-in user name', async () => {
    const loadUserProfile = vi.fn(async () => withGrid());
    const cubit = new MyProfileScreenCubit(
      {
        loadUserProfile,
        fetchNotificationList: async () => right({ pendingFriendRequests: [], amount: 2 }),
      },
      () => 'anamaria',
    );
    await cubit.loadProfile();
    expect(loadUserProfile).toHaveBeenCalledWith('anamaria');
    expect(cubit.state.hasNotifications).toBe(true);
  });
});

describe('the profile kept on the device', () => {
  const fakeKept = (profile?: ReturnType<typeof readUserProfileResponse>) => {
    const kept: unknown[] = [];
    return {
      kept,
      port: { keep: async (p: unknown) => void kept.push(p), read: async () => profile },
    };
  };
  const stored = readUserProfileResponse(
    wireProfile({ user: { bio: 'visto antes', profileImages: [image('k1', 2)] } }),
  );
  const offline = {
    loadUserProfile: async (): Promise<ReturnType<typeof withGrid>> => left(AppFailure.unexpected),
  };
  const noList = async () => left(AppFailure.noInternet);

  it('keeps each profile that arrives', async () => {
    const k = fakeKept();
    const cubit = new MyProfileScreenCubit(
      { loadUserProfile: async () => withGrid(), fetchNotificationList: noList },
      () => 'anamaria',
      new PendingRequests(),
      k.port,
    );
    await cubit.loadProfile();
    expect(k.kept).toHaveLength(1);
  });

  it('shows the kept profile when none could be loaded, and not over one already shown', async () => {
    const k = fakeKept(stored);
    const repository = {
      loadUserProfile: vi.fn(offline.loadUserProfile),
      fetchNotificationList: noList,
    };
    const cubit = new MyProfileScreenCubit(
      repository,
      () => 'anamaria',
      new PendingRequests(),
      k.port,
    );
    await expect(cubit.loadProfile()).rejects.toBe(AppFailure.unexpected);
    expect(cubit.state).toMatchObject({ fetchProfileStatus: S.error });
    expect(cubit.state.userProfile?.user.bio).toBe('visto antes');

    const fresh = withGrid();
    repository.loadUserProfile.mockResolvedValueOnce(fresh);
    await cubit.loadProfile();
    expect(cubit.state.userProfile?.user.bio).not.toBe('visto antes');
    await expect(cubit.loadProfile()).rejects.toBe(AppFailure.unexpected);
    expect(cubit.state.userProfile?.user.bio).not.toBe('visto antes');
  });

  it('shows the kept photos when the grid could not be loaded', async () => {
    const k = fakeKept(stored);
    const cubit = new MyProfileImagesCubit(
      { ...gridRepo().repository, ...offline },
      () => 'anamaria',
      undefined,
      () => undefined,
      k.port,
    );
    await cubit.loadGrid();
    expect(cubit.state.errorOnLoadingProfile).toBe(true);
    expect(cubit.state.loaded.get(2)?.hashKey).toBe('k-k1');
  });
});

function gridRepo() {
  let stored: ReturnType<typeof image>[] = [];
  const calls: string[] = [];
  let nextId = 1;
  const repository = {
    loadUserProfile: vi.fn(async () => withGrid(...stored)),
    sendImageToIndex: vi.fn(async (slot: number) => {
      calls.push(`send ${slot}`);
      stored = [...stored, image(`n${nextId++}`, slot)];
      return written();
    }),
    updateImageToIndex: vi.fn(async (id: string) => {
      calls.push(`update ${id}`);
      stored = stored.map((p) => (p.id === id ? image(`n${nextId++}`, p.index) : p));
      return written();
    }),
    deleteImageFromProfileGrid: vi.fn(async (id: string) => {
      calls.push(`delete ${id}`);
      stored = stored.filter((p) => p.id !== id);
      return written();
    }),
  };
  return { repository, calls, seed: (...p: ReturnType<typeof image>[]) => (stored = p) };
}

describe('MyProfileImagesCubit', () => {
  it('sends into an empty slot by number and replaces a filled one by its photo id', async () => {
    const t = gridRepo();
    t.seed(image('old', 3));
    const cubit = new MyProfileImagesCubit(t.repository, () => 'anamaria');
    await cubit.loadGrid();
    await cubit.addImageToIndex(5, file('a'));
    await cubit.addImageToIndex(3, file('b'));
    expect(t.calls).toEqual(['send 5', 'update old']);
    expect([...cubit.state.loaded.keys()].sort()).toEqual([3, 5]);
    expect(cubit.state.loading.size).toBe(0);
  });

  it('shows the local picture of the slot while it is on its way', async () => {
    const t = gridRepo();
    let arrive: () => void = () => undefined;
    t.repository.sendImageToIndex.mockImplementationOnce(
      () => new Promise((resolve) => (arrive = () => resolve(written()))),
    );
    const cubit = new MyProfileImagesCubit(t.repository, () => 'anamaria');
    const picked = file('a');
    const done = cubit.addImageToIndex(2, picked);
    await Promise.resolve();
    expect(cubit.state.loading.get(2)).toBe(picked);
    arrive();
    await done;
    expect(cubit.state.loading.has(2)).toBe(false);
  });

  it('sends the prepared picture, not the picked one', async () => {
    const t = gridRepo();
    const small = file('small');
    const cubit = new MyProfileImagesCubit(
      t.repository,
      () => 'anamaria',
      async () => small,
    );
    await cubit.addImageToIndex(0, file('huge'));
    expect(t.repository.sendImageToIndex).toHaveBeenCalledWith(0, small);
  });

  it('deletes a filled slot by its photo id and does nothing for an empty one', async () => {
    const t = gridRepo();
    t.seed(image('p1', 1));
    const cubit = new MyProfileImagesCubit(t.repository, () => 'anamaria');
    await cubit.loadGrid();
    await cubit.removeImage(4);
    expect(t.calls).toEqual([]);
    await cubit.removeImage(1);
    expect(t.calls).toEqual(['delete p1']);
    expect(cubit.state.loaded.size).toBe(0);
  });

  it('refuses a file that is no picture before sending anything, and says so', async () => {
    const t = gridRepo();
    const told: string[] = [];
    const cubit = new MyProfileImagesCubit(
      t.repository,
      () => 'anamaria',
      undefined,
      (m) => told.push(m),
    );
    await cubit.addImageToIndex(0, new File(['texto'], 'notas.txt', { type: 'text/plain' }));
    expect(t.calls).toEqual([]);
    expect(told).toEqual([NOT_A_PICTURE]);
    expect(cubit.state.loading.size).toBe(0);
  });

  it.each<[string, unknown, string]>([
    [
      'the server refused the picture',
      HomeFailure.of('unexpected', 'O arquivo não é uma imagem válida'),
      'Não foi possível enviar a foto. O arquivo não é uma imagem válida.',
    ],
    [
      'too big',
      HomeFailure.of('unexpected', 'Conteúdo muito grande'),
      'Não foi possível enviar a foto. Conteúdo muito grande.',
    ],
    [
      'nothing said (no connection, a server fault)',
      HomeFailure.unexpected,
      'Não foi possível enviar a foto. Verifique sua conexão e tente de novo.',
    ],
  ])('tells why an upload failed: %s, and drops its spinner', async (_n, failure, text) => {
    const t = gridRepo();
    t.repository.sendImageToIndex.mockResolvedValueOnce(left(failure as HomeFailure));
    const told: string[] = [];
    const cubit = new MyProfileImagesCubit(
      t.repository,
      () => 'anamaria',
      undefined,
      (m) => told.push(m),
    );
    await cubit.addImageToIndex(4, file('a'));
    expect(told).toEqual([text]);
    expect(cubit.state.loading.size).toBe(0);
    expect(cubit.state.loaded.size).toBe(0);
  });

  it('tells when a deletion failed and keeps the photo the reload still returns', async () => {
    const t = gridRepo();
    t.seed(image('p1', 1));
    t.repository.deleteImageFromProfileGrid.mockResolvedValueOnce(left(HomeFailure.unexpected));
    const told: string[] = [];
    const cubit = new MyProfileImagesCubit(
      t.repository,
      () => 'anamaria',
      undefined,
      (m) => told.push(m),
    );
    await cubit.loadGrid();
    await cubit.removeImage(1);
    expect(told).toEqual([
      'Não foi possível excluir a foto. Verifique sua conexão e tente de novo.',
    ]);
    expect([...cubit.state.loaded.keys()]).toEqual([1]);
  });

  it('keeps the photos it had when a reload fails', async () => {
    const t = gridRepo();
    t.seed(image('p1', 1));
    const cubit = new MyProfileImagesCubit(t.repository, () => 'anamaria');
    await cubit.loadGrid();
    t.repository.loadUserProfile.mockResolvedValueOnce(left(AppFailure.unexpected));
    await cubit.loadGrid();
    expect(cubit.state).toMatchObject({ errorOnLoadingProfile: true });
    expect([...cubit.state.loaded.keys()]).toEqual([1]);
  });
});

describe('the friends and blocked lists', () => {
  const page = {
    data: [{ username: 'bia', name: 'Bia', phone: '', profile_pic: '' }],
    meta: { count: 1, page: 0, limit: 20 },
  };

  it.each([
    ['a page', async () => page, ['bia']],
    ['a page without "meta"', async () => ({ data: page.data }), []],
    ['a refusal', async () => Promise.reject(new Error('403')), []],
  ])('shows the friends of %s', async (_case, answer, expected) => {
    const cubit = new MyProfileListFriendsCubit({ getFriends: answer });
    await cubit.getFriends('ana');
    expect(cubit.state.friends.map((f) => f.username)).toEqual(expected);
  });

  it('empties the whole blocked list when one entry cannot be read', async () => {
    const cubit = new MyProfileListBlockedFriendsCubit({
      getBlockedFriends: async () => [
        { id: 1, created_at: 'x', username: 'caio', profile_pic: '' },
        { id: 2, created_at: 'x', username: 'duda' },
      ],
    });
    await cubit.getBlockedFriends();
    expect(cubit.state.blocked).toEqual([]);
  });
});
