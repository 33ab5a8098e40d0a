/** Which tab a location belongs to; undefined for top-level screens. */
export type TabBranch = 'explorer' | 'groups' | 'chat' | 'profile';

/** The first location of each tab, in tab order. */
export const branchRoots: Readonly<Record<TabBranch, string>> = {
  explorer: '/explorer',
  groups: '/groups',
  chat: '/chat',
  profile: '/profile',
};
