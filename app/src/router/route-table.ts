import { matchPath } from 'react-router-dom';

/** Which tab a location belongs to; undefined for top-level screens. */
export type TabBranch = 'explorer' | 'groups' | 'chat' | 'profile';

export interface RoutePattern {
  /** Full path pattern, as matched against the location. */
  fullPath: string;
  /** The route's own path as declared (children of /profile are relative). */
  path: string;
  branch?: TabBranch;
}

const top = (fullPath: string): RoutePattern => ({ fullPath, path: fullPath });
const inTab = (branch: TabBranch, fullPath: string, path = fullPath): RoutePattern => ({
  fullPath,
  path,
  branch,
});

// Matching order matters only for the diagnostics; every pattern is distinct.
export const routePatterns: readonly RoutePattern[] = [
  top('/splash'),
  top('/login'),
  top('/register'),
  top('/register/username'),
  top('/register/password'),
  top('/register/phone'),
  top('/register/code'),
  top('/register/interests'),
  top('/register/profile'),
  top('/notifications'),
  top('/wizard'),
  top('/followers/:username'),
  inTab('explorer', '/explorer'),
  inTab('explorer', '/explorer/results'),
  inTab('explorer', '/explorer/profile/:username'),
  inTab('explorer', '/explorer/profile/:username/friends'),
  inTab('groups', '/groups'),
  inTab('groups', '/groups/create'),
  inTab('groups', '/groups/conversation/details/edit'),
  inTab('groups', '/groups/participants'),
  inTab('groups', '/groups/conversation/details'),
  inTab('groups', '/groups/details/:groupId'),
  inTab('groups', '/groups/conversation'),
  inTab('groups', '/groups/simple_list'),
  inTab('chat', '/chat'),
  inTab('profile', '/profile'),
  inTab('profile', '/profile/edit', 'edit'),
  inTab('profile', '/profile/blocked_friends', 'blocked_friends'),
  inTab('profile', '/profile/friends/:username', 'friends/:username'),
];

/** The first location of each tab, in tab order. */
export const branchRoots: Record<TabBranch, string> = {
  explorer: '/explorer',
  groups: '/groups',
  chat: '/chat',
  profile: '/profile',
};

export interface LocationMatch {
  route?: RoutePattern;
  /** The part of the location the route matched (the pathname when none did). */
  matchedLocation: string;
  params: Record<string, string | undefined>;
}

export function matchLocation(pathname: string): LocationMatch {
  for (const route of routePatterns) {
    const match = matchPath({ path: route.fullPath, end: true }, pathname);
    if (match) return { route, matchedLocation: match.pathname, params: match.params };
  }
  return { matchedLocation: pathname, params: {} };
}

export function branchOf(pathname: string): TabBranch | undefined {
  return matchLocation(pathname).route?.branch;
}
