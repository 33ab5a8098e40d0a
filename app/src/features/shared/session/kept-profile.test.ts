import { describe, expect, it } from 'vitest';

import { readUserProfileResponse } from '../../../core/model/user-profile-response-dto';
import type { Box } from '../../../core/platform/box-store';
import { wireProfile } from '../../../core/testing/profile-fixture';
import { KeptProfile, readKeptProfile, wipeKeptProfiles } from './kept-profile';

function memoryBox(): Box<unknown> & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    name: 'test',
    entries,
    get: async (key) => entries.get(key),
    put: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
    keys: async () => [...entries.keys()],
  };
}

const profile = readUserProfileResponse(wireProfile({ user: { bio: 'guardada' } }));

describe('KeptProfile', () => {
  it('gives back the profile it kept, to the same user only', async () => {
    const box = memoryBox();
    let user: number | undefined = 7;
    const kept = new KeptProfile(
      async () => box,
      () => user,
    );
    await kept.keep(profile);
    expect((await kept.read())?.user.bio).toBe('guardada');
    user = 8;
    expect(await kept.read()).toBeUndefined();
    user = undefined;
    expect(await kept.read()).toBeUndefined();
  });

  it("drops another user's entry when it writes, and everything at sign-out", async () => {
    const box = memoryBox();
    await new KeptProfile(
      async () => box,
      () => 7,
    ).keep(profile);
    await new KeptProfile(
      async () => box,
      () => 8,
    ).keep(profile);
    expect([...box.entries.keys()]).toEqual(['8']);
    await wipeKeptProfiles(box);
    expect(box.entries.size).toBe(0);
  });

  it('answers nothing, without throwing, when the store or the session fails', async () => {
    const broken = new KeptProfile(
      async () => Promise.reject(new Error('no database')),
      () => 7,
    );
    await expect(broken.keep(profile)).resolves.toBeUndefined();
    expect(await broken.read()).toBeUndefined();
    const noSession = new KeptProfile(
      async () => memoryBox(),
      () => {
        throw new Error('no session');
      },
    );
    expect(await noSession.read()).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['another format', { v: 2, profile }],
    ['no profile', { v: 1 }],
    [
      'a user without its user name',
      { v: 1, profile: { ...profile, user: { ...profile.user, username: 3 } } },
    ],
    ['no counters', { v: 1, profile: { user: profile.user, index: {} } }],
    [
      'no photo list',
      { v: 1, profile: { ...profile, user: { ...profile.user, profileImages: null } } },
    ],
  ])('reads %s as no profile', (_n, entry) => {
    expect(readKeptProfile(entry)).toBeUndefined();
  });
});
