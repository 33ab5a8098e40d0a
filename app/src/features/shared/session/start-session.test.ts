import { describe, expect, it } from 'vitest';

import { LoggedUserManager } from '../../../core/entity/logged-user-manager';
import type { User } from '../../../core/entity/user';
import { readUserProfileResponse } from '../../../core/model/user-profile-response-dto';
import { fakeJwt } from '../../../core/testing/fake-jwt';
import { wireProfile } from '../../../core/testing/profile-fixture';
import { left, right } from '../../../core/utils/either';
import { AppFailure } from '../data/error/app-failure';
import { startSession } from './start-session';

const profile = readUserProfileResponse(wireProfile());
const token = fakeJwt({ sub: 9, username: 'anamaria' });

function world(loaded = true) {
  const userManager = new LoggedUserManager();
  const asked: string[] = [];
  const seen: (User | undefined)[] = [];
  userManager.userChanges.subscribe((u) => seen.push(u));
  const sharedRepository = {
    loadUserProfile: async (name: string) => {
      asked.push(name);
      return loaded ? right(profile) : left(AppFailure.unexpected);
    },
  };
  return { deps: { userManager, sharedRepository }, userManager, asked, seen };
}

describe('startSession', () => {
  it('signs in from the claims, then loads the profile under that name', async () => {
    const { deps, userManager, asked, seen } = world();
    expect(await startSession(deps, token)).toEqual({ sub: 9, username: 'anamaria' });
    expect(asked).toEqual(['anamaria']);
    expect(userManager.user).toMatchObject({ userName: 'anamaria', token, userId: 9, profile });
    await Promise.resolve();
    // first the session without a profile, then with it
    expect(seen.map((u) => u?.profile)).toEqual([undefined, profile]);
  });

  it('uses the given user name instead of the claim', async () => {
    const { deps, userManager, asked } = world();
    await startSession(deps, token, { userName: 'AnaMaria' });
    expect(asked).toEqual(['AnaMaria']);
    expect(userManager.userName).toBe('AnaMaria');
  });

  it('a profile that never arrives is given up after the time-out, like a failed load', async () => {
    const { deps, userManager } = world();
    deps.sharedRepository.loadUserProfile = () => new Promise(() => undefined);
    const claims = await startSession(deps, token, { profileTimeoutMs: 20 });
    expect(claims).toBeDefined();
    expect(userManager.isLoggedIn).toBe(true);
    expect(userManager.user?.profile).toBeUndefined();
  });

  it('a failed profile load leaves the user signed in without a profile', async () => {
    const { deps, userManager } = world(false);
    expect(await startSession(deps, token)).toBeDefined();
    expect(userManager.isLoggedIn).toBe(true);
    expect(userManager.user?.profile).toBeUndefined();
  });

  it('waits for the pause between the profile load and its arrival in the session', async () => {
    const { deps, userManager } = world();
    let release!: () => void;
    const pause = () => new Promise<void>((r) => (release = r));
    const started = startSession(deps, token, { pause });
    await new Promise((r) => setTimeout(r, 0));
    expect(userManager.isLoggedIn).toBe(true);
    expect(userManager.user?.profile).toBeUndefined();
    release();
    await started;
    expect(userManager.user?.profile).toBe(profile);
  });

  it.each([
    ['not a JWT', 'garbage'],
    ['a text sub', fakeJwt({ sub: '9', username: 'anamaria' })],
    ['no user name', fakeJwt({ sub: 9 })],
  ])('touches nothing for a token with %s', async (_case, bad) => {
    const { deps, userManager, asked } = world();
    expect(await startSession(deps, bad)).toBeUndefined();
    expect(userManager.isLoggedIn).toBe(false);
    expect(asked).toEqual([]);
  });
});
