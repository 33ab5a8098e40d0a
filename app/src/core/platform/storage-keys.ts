/** The only keys the app stores. */
export const StorageKeys = {
  accessToken: 'access_token',
  userName: 'username',
  recentSearch: 'recent_search',
} as const;
