import { describe, expect, it } from 'vitest';

import { UpdateProfileRequestSchema, UserProfileResponseSchema } from './index.js';

const user = {
  id: '7',
  name: 'Ana',
  email: '',
  bio: '',
  gender: '',
  marital_status: '',
  link: '',
  interests: ['Games'],
  username: 'anasilva',
  phone: '',
  user_id: '7',
  is_my_followed: false,
  has_friendship_request: false,
  profileImages: [{ id: '1', name: 'a.jpg', url: '', hashKey: 'k', index: 2.0 }],
  avatarHash: '',
  followed_by: false,
  following: false,
  groups_visible: true,
  friends_visible: true,
};
const index = {
  totalFollowers: 0,
  totalFolloweds: 0,
  totalGroups: 3.7,
  blocked_by_me: false,
  blocked_me: false,
  totalFriends: 1,
};

describe('UserProfileResponseSchema', () => {
  it('reads a full profile and turns numbers into integers', () => {
    const read = UserProfileResponseSchema.parse({ user, index });
    expect(read.index.totalGroups).toBe(3);
    expect(read.user.profileImages[0]?.index).toBe(2);
  });

  it.each([
    ['a null bio', { user: { ...user, bio: null }, index }],
    ['a missing ignored counter', { user, index: { ...index, totalFollowers: undefined } }],
    ['a numeric id', { user: { ...user, id: 7 }, index }],
    ['a non-text interest', { user: { ...user, interests: [1] }, index }],
  ])('refuses %s', (_label, wire) => {
    expect(UserProfileResponseSchema.safeParse(wire).success).toBe(false);
  });
});

describe('UpdateProfileRequestSchema', () => {
  const body = {
    name: 'Ana',
    email: 'ana@example.com',
    bio: '',
    gender: 'Outro',
    marital_status: 'Solteiro',
    link: '',
    interests: ['Games'],
    friends_visible: true,
    groups_visible: false,
  };

  it('accepts the nine keys with empty texts', () => {
    expect(
      UpdateProfileRequestSchema.safeParse({ ...body, gender: '', marital_status: '' }).success,
    ).toBe(true);
  });

  it.each([
    ['an unknown gender', { gender: 'masculino' }],
    ['an unknown marital status', { marital_status: 'Viúvo' }],
    ['a bio over 400 characters', { bio: 'x'.repeat(401) }],
    ['a missing key', { groups_visible: undefined }],
  ])('refuses %s', (_label, change) => {
    expect(UpdateProfileRequestSchema.safeParse({ ...body, ...change }).success).toBe(false);
  });
});
