/** A wire profile as the service sends it; tests change one key at a time. */
export function wireProfile(
  overrides: { user?: Record<string, unknown>; index?: Record<string, unknown> } = {},
) {
  return {
    user: {
      id: '7',
      name: 'Ana Maria',
      email: 'ana@example.com',
      bio: 'Oi',
      gender: 'Feminino',
      marital_status: 'Solteiro',
      link: 'https://ana.example',
      interests: ['Música', 'Games'],
      username: 'anamaria',
      phone: '+5511999999999',
      user_id: '7',
      is_my_followed: false,
      has_friendship_request: false,
      profileImages: [{ id: 'p1', name: 'a.jpg', url: '', hashKey: 'k1', index: 2 }],
      avatarHash: 'avatar1',
      followed_by: false,
      following: true,
      groups_visible: true,
      friends_visible: false,
      ...overrides.user,
    },
    index: {
      totalFollowers: 0,
      totalFolloweds: 0,
      totalGroups: 3,
      blocked_by_me: false,
      blocked_me: false,
      totalFriends: 5,
      ...overrides.index,
    },
  };
}
