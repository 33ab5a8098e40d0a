import { describe, expect, it, vi } from 'vitest';

import { readUserProfileResponse } from '../../../../core/model/user-profile-response-dto';
import { wireProfile } from '../../../../core/testing/profile-fixture';
import { left, right, unit, type Either } from '../../../../core/utils/either';
import { AppFailure } from '../../../shared/data/error/app-failure';
import { ProfileBlockUserCubit } from './profile-block-user-cubit';
import { gridKeysOf, gridMapOf } from './profile-grid';
import { ProfileImagesCubit } from './profile-images-cubit';
import { isBlocked, ProfileRelationshipStatus as R, relationshipOf } from './profile-relationship';
import {
  ProfileScreenCubit,
  ProfileScreenStateStatusEnum as S,
  UNBLOCK_DELAY_MS,
} from './profile-screen-cubit';

/** A success as the repository types it, so a test may swap in a failure. */
const ok = <T>(value: T): Either<AppFailure, T> => right(value);

const profile = (user: Record<string, unknown> = {}, index: Record<string, unknown> = {}) =>
  readUserProfileResponse(wireProfile({ user, index }));
const image = (id: string, index: number, hashKey = `k-${id}`) => ({
  id,
  name: `${id}.jpg`,
  url: '',
  hashKey,
  index,
});

describe('relationshipOf', () => {
  it.each([
    ['oneself, whatever the flags', 'ana', 'ana', { following: true }, R.self],
    ['friends', 'bia', 'ana', { following: true, has_friendship_request: false }, R.following],
    [
      'friends beat a pending request',
      'bia',
      'ana',
      { following: true, has_friendship_request: true },
      R.following,
    ],
    [
      'a pending request',
      'bia',
      'ana',
      { following: false, has_friendship_request: true },
      R.pending,
    ],
    [
      'nothing between them',
      'bia',
      'ana',
      { following: false, has_friendship_request: false },
      R.allowToFollow,
    ],
    ['nobody signed in', 'bia', undefined, { following: false }, R.allowToFollow],
  ])('%s', (_case, requested, signedIn, flags, expected) => {
    expect(relationshipOf(requested, signedIn, profile(flags))).toBe(expected);
  });

  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])('blocked_me %s, blocked_by_me %s: blocked %s', (blockedMe, blockedByMe, expected) => {
    expect(isBlocked(profile({}, { blocked_me: blockedMe, blocked_by_me: blockedByMe }))).toBe(
      expected,
    );
  });
});

describe('the grid maps', () => {
  it('keys photos by slot; a later photo with the same index replaces an earlier one', () => {
    const images = [image('a', 2), image('b', 0), image('c', 2)];
    expect([...gridMapOf(images)].map(([slot, p]) => [slot, p.id])).toEqual([
      [2, 'c'],
      [0, 'b'],
    ]);
    expect(gridKeysOf(images).get(2)).toBe('k-c');
  });

  it('keeps a photo outside the nine slots, which no cell shows', () => {
    expect(gridMapOf([image('x', 11)]).has(11)).toBe(true);
  });
});

function repo() {
  return {
    loadUserProfile: vi.fn(async () => ok(profile())),
    requestFriendship: vi.fn(async () => ok(unit)),
    removeFriendship: vi.fn(async () => ok(unit)),
    unblockUser: vi.fn(async () => ok(unit)),
    blockUser: vi.fn(async () => ok(unit)),
  };
}

describe('ProfileScreenCubit', () => {
  it('derives the relation and the block flag from a loaded profile', async () => {
    const r = repo();
    r.loadUserProfile.mockResolvedValue(
      right(profile({ following: false, has_friendship_request: true }, { blocked_me: true })),
    );
    const cubit = new ProfileScreenCubit({ repository: r, signedIn: () => 'ana' });
    await cubit.loadProfile('bia');
    expect(cubit.state).toMatchObject({
      fetchProfileStatus: S.success,
      relationshipStatus: R.pending,
      blocked: true,
      // blocked by the other: there is nothing for the viewer to unblock
      blockedByMe: false,
    });
  });

  it('keeps the screen on a failed load and rejects with the failure', async () => {
    const r = repo();
    const cubit = new ProfileScreenCubit({ repository: r, signedIn: () => 'ana' });
    await cubit.loadProfile('bia');
    const before = cubit.state;
    r.loadUserProfile.mockResolvedValue(left(AppFailure.unexpected));
    await expect(cubit.loadProfile('bia')).rejects.toBe(AppFailure.unexpected);
    expect(cubit.state).toEqual({ ...before, fetchProfileStatus: S.error });
  });

  it('turns a sent request into pending, and leaves the relation alone when it fails', async () => {
    const r = repo();
    r.loadUserProfile.mockResolvedValue(right(profile({ following: false })));
    const cubit = new ProfileScreenCubit({ repository: r, signedIn: () => 'ana' });
    await cubit.loadProfile('bia');
    r.requestFriendship.mockResolvedValueOnce(left(AppFailure.noInternet));
    await expect(cubit.requestFriendship('bia')).rejects.toBe(AppFailure.noInternet);
    expect(cubit.state.relationshipStatus).toBe(R.allowToFollow);
    expect(cubit.state.requestFriendshipError).toBe(AppFailure.noInternet);
    await cubit.requestFriendship('bia');
    expect(cubit.state).toMatchObject({
      relationshipStatus: R.pending,
      requestFriendshipStatus: S.success,
    });
  });

  it('asks to unblock only after the wait, with the spinner on meanwhile', async () => {
    const r = repo();
    r.loadUserProfile.mockResolvedValue(right(profile({}, { blocked_by_me: true })));
    let release: () => void = () => undefined;
    const waits: number[] = [];
    const cubit = new ProfileScreenCubit({
      repository: r,
      signedIn: () => 'ana',
      wait: (ms) => {
        waits.push(ms);
        return new Promise((resolve) => (release = resolve));
      },
    });
    await cubit.loadProfile('bia');
    const done = cubit.unblockUser('anamaria');
    expect(cubit.state.unblocking).toBe(true);
    expect(r.unblockUser).not.toHaveBeenCalled();
    expect(waits).toEqual([UNBLOCK_DELAY_MS]);
    release();
    await done;
    expect(r.unblockUser).toHaveBeenCalledWith('anamaria');
    expect(cubit.state).toMatchObject({ blocked: false, unblocking: false });
  });

  it('keeps the blocked view when the unblock is refused (the blocked user asking)', async () => {
    const r = repo();
    r.loadUserProfile.mockResolvedValue(right(profile({}, { blocked_me: true })));
    r.unblockUser.mockResolvedValue(left(AppFailure.serverError));
    const cubit = new ProfileScreenCubit({
      repository: r,
      signedIn: () => 'ana',
      wait: async () => undefined,
    });
    await cubit.loadProfile('bia');
    await expect(cubit.unblockUser('anamaria')).rejects.toBe(AppFailure.serverError);
    expect(cubit.state).toMatchObject({
      blocked: true,
      unblocking: false,
      unblockError: AppFailure.serverError,
    });
    // a new attempt clears the word while it runs, and a success leaves none
    r.unblockUser.mockResolvedValue(right(unit));
    const again = cubit.unblockUser('anamaria');
    expect(cubit.state.unblockError).toBeUndefined();
    await again;
    expect(cubit.state).toMatchObject({ blocked: false, unblockError: undefined });
  });
});

describe('ProfileImagesCubit', () => {
  it('loads the keys and keeps them when a later load fails', async () => {
    const r = repo();
    r.loadUserProfile.mockResolvedValue(right(profile({ profileImages: [image('a', 4)] })));
    const cubit = new ProfileImagesCubit(r);
    await cubit.loadGrid('bia');
    r.loadUserProfile.mockResolvedValue(left(AppFailure.unexpected));
    await cubit.loadGrid('bia');
    expect([...cubit.state.loaded]).toEqual([[4, 'k-a']]);
    expect(cubit.state.errorOnLoadingProfile).toBe(true);
  });
});

describe('ProfileBlockUserCubit', () => {
  it.each([
    [right(unit), ['ProfileBlockUserBlocking', 'ProfileBlockUserBlocked']],
    [left(AppFailure.serverError), ['ProfileBlockUserBlocking', 'ProfileBlockUserError']],
  ])("blocks by user name and ends in the outcome's state", async (answer, states) => {
    const r = repo();
    r.blockUser.mockResolvedValue(answer);
    const cubit = new ProfileBlockUserCubit(r);
    const seen: string[] = [];
    cubit.subscribe(() => seen.push(cubit.state));
    await cubit.blockUser('bia.souza');
    expect(r.blockUser).toHaveBeenCalledWith('bia.souza');
    expect(seen).toEqual(states);
  });
});
