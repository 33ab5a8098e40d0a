import { describe, expect, it } from 'vitest';

import { wireProfile } from '../testing/profile-fixture';
import { copyUserDto, copyUserProfile, readUserProfileResponse } from './user-profile-response-dto';

describe('readUserProfileResponse', () => {
  it('maps wire keys to the record fields and drops the ignored ones', () => {
    const profile = readUserProfileResponse(wireProfile());
    expect(profile.user).toMatchObject({
      id: '7',
      maritalStatus: 'Solteiro',
      userId: '7',
      hasFriendshipRequest: false,
      following: true,
      groupsVisible: true,
      friendsVisible: false,
      interests: ['Música', 'Games'],
    });
    expect(profile.user.profileImages).toEqual([
      { id: 'p1', name: 'a.jpg', hashKey: 'k1', index: 2 },
    ]);
    expect(profile.index).toEqual({
      totalGroups: 3,
      blockedByMe: false,
      blockedMe: false,
      totalFriends: 5,
    });
  });

  it('accepts any JSON number for counters and keeps the whole part', () => {
    const profile = readUserProfileResponse(
      wireProfile({ index: { totalGroups: 3.0, totalFriends: 5.9 } }),
    );
    expect(profile.index.totalGroups).toBe(3);
    expect(profile.index.totalFriends).toBe(5);
  });

  it.each([
    ['bio is null', wireProfile({ user: { bio: null } })],
    ['totalFollowers is missing, though never shown', omitIndex('totalFollowers')],
    ['id is a number', wireProfile({ user: { id: 7 } })],
    ['an interest is not a text', wireProfile({ user: { interests: ['Música', 3] } })],
    ['following is a text', wireProfile({ user: { following: 'true' } })],
    [
      'a photo lacks hashKey',
      wireProfile({ user: { profileImages: [{ id: 'p', name: 'n', url: '', index: 1 }] } }),
    ],
    [
      'an ignored photo url is missing',
      wireProfile({ user: { profileImages: [{ id: 'p', name: 'n', hashKey: 'k', index: 1 }] } }),
    ],
    ['totalGroups is a decimal text', wireProfile({ index: { totalGroups: '3' } })],
    ['index is absent', { user: wireProfile().user }],
  ])('fails when %s', (_case, json) => {
    expect(() => readUserProfileResponse(json)).toThrow();
  });
});

function omitIndex(key: string) {
  const json = wireProfile();
  delete (json.index as Record<string, unknown>)[key];
  return json;
}

describe('copy with changed fields', () => {
  const profile = readUserProfileResponse(wireProfile());

  it('replaces the given fields and keeps the rest, an absent value keeping the old one', () => {
    const user = copyUserDto(profile.user, { name: 'Ana', bio: undefined, friendsVisible: true });
    expect(user.name).toBe('Ana');
    expect(user.bio).toBe('Oi');
    expect(user.friendsVisible).toBe(true);
    expect(user.username).toBe('anamaria');
    expect(profile.user.name).toBe('Ana Maria');
  });

  it('changes only the user of a profile and carries the index over', () => {
    const user = copyUserDto(profile.user, { interests: [] });
    const next = copyUserProfile(profile, { user });
    expect(next.user.interests).toEqual([]);
    expect(next.index).toBe(profile.index);
    expect(copyUserProfile(profile, {}).user).toBe(profile.user);
  });
});
