import { matchPath } from 'react-router-dom';
import { describe, expect, it } from 'vitest';

import { AppPaths, RoutePatterns } from '../core/navigation/app-paths';
import { branchRoots, type TabBranch } from '../core/navigation/tab-branches';
import { appRoutes, branchOf, declaredPath, matchLocation } from './route-table';

describe('appRoutes', () => {
  it('lists every path once', () => {
    const paths = appRoutes.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('gives every route a screen, the header of its bare page or where it leads', () => {
    const bare = appRoutes.filter((r) => !r.load && !r.header && !r.movedTo).map((r) => r.path);
    expect(bare).toEqual([]);
  });

  it("names every address builder's pattern in the table", () => {
    const paths = new Set(appRoutes.map((r) => r.path));
    expect(Object.values(RoutePatterns).filter((p) => !paths.has(p))).toEqual([]);
  });

  it.each(Object.entries(branchRoots) as [TabBranch, string][])(
    'starts the %s tab at its root %s, the first route of that branch',
    (branch, root) => {
      const first = appRoutes.find((r) => r.branch === branch);
      expect(first?.path).toBe(root);
      expect(first?.load).toBeDefined();
    },
  );

  it('keeps every tab route under its root, so the shell can tell tab locations apart', () => {
    const strays = appRoutes.filter(
      (r) =>
        r.branch &&
        r.path !== branchRoots[r.branch] &&
        !r.path.startsWith(`${branchRoots[r.branch]}/`),
    );
    expect(strays).toEqual([]);
  });
});

describe('matchLocation', () => {
  it.each([
    ['/explorer/profile/ana/friends', '/explorer/profile/:username/friends', 'explorer'],
    ['/groups/details/42', '/groups/details/:groupId', 'groups'],
    ['/chat/open/42', '/chat/open/:chatId', 'chat'],
    ['/groups/conversation/details/edit', '/groups/conversation/details/edit', 'groups'],
    ['/register/code', '/register/code', undefined],
    ['/profile/friends/bia', '/profile/friends/:username', 'profile'],
  ])('%s matches %s in branch %s', (pathname, pattern, branch) => {
    const match = matchLocation(pathname);
    expect(match.route?.path).toBe(pattern);
    expect(branchOf(pathname)).toBe(branch);
  });

  it('matches nothing for an unknown or a partial location', () => {
    for (const pathname of ['/nowhere', '/groups/details', '/explorer/profile']) {
      expect(matchLocation(pathname)).toEqual({ matchedLocation: pathname, params: {} });
    }
  });

  it('writes the profile tab children relative to the tab, every other path in full', () => {
    const declared = (p: string) => declaredPath(matchLocation(p).route!);
    expect(declared('/profile/friends/bia')).toBe('friends/:username');
    expect(declared('/profile')).toBe('/profile');
    expect(declared('/explorer/profile/ana')).toBe('/explorer/profile/:username');
  });
});

// Values of each path parameter as the app writes them, with the awkward ones: a user name
// that reads like a child path, an invitation code, the largest exact id.
const samples: Record<string, string[]> = {
  groupId: ['42', '9007199254740991', 'a8Kd_3xZp1', 'edit', 'members'],
  chatId: ['3f1c2e4a-9b7d-4c1e-8f00-2a6b5d7e9c10', '42'],
  username: ['ana', 'bia.souza', 'joao_99', 'edit', 'friends'],
};

function locationsOf(pattern: string): string[] {
  let locations = [''];
  for (const part of pattern.split('/').slice(1)) {
    // an optional segment the app never fills: its locations are the ones without it
    if (part.endsWith('?')) continue;
    const values = part.startsWith(':') ? samples[part.slice(1)] : [part];
    if (!values) throw new Error(`no sample values for ${part} of ${pattern}`);
    locations = locations.flatMap((l) => values.map((v) => `${l}/${encodeURIComponent(v)}`));
  }
  return locations;
}

describe('the order of the routes (the first match wins)', () => {
  it('lets no route be taken whole by one before it', () => {
    const shadowed: string[] = [];
    appRoutes.forEach((later, j) => {
      // the later pattern read as a location: a parameter before it matches its ":name"
      const earlier = appRoutes
        .slice(0, j)
        .find((r) => matchPath({ path: r.path, end: true }, later.path));
      if (earlier) shadowed.push(`${later.path} is taken by ${earlier.path}`);
    });
    expect(shadowed).toEqual([]);
  });

  it.each(appRoutes.map((r) => [r.path]))('%s gets its own locations', (pattern) => {
    const taken = locationsOf(pattern)
      .map((location) => [location, matchLocation(location).route?.path])
      .filter(([, matched]) => matched !== pattern);
    expect(taken).toEqual([]);
  });
});

describe('AppPaths', () => {
  it.each([
    [AppPaths.groupDetails(42), RoutePatterns.groupDetails, { groupId: '42' }],
    [
      AppPaths.groupDetails('a8Kd_3xZp1', { byLink: true }),
      RoutePatterns.groupDetails,
      { groupId: 'a8Kd_3xZp1' },
    ],
    [AppPaths.groupEdit(7), RoutePatterns.groupEdit, { groupId: '7' }],
    [AppPaths.groupMembers(7), RoutePatterns.groupMembers, { groupId: '7' }],
    [AppPaths.conversation('c/1?x#y'), RoutePatterns.conversation, { chatId: 'c/1?x#y' }],
    [AppPaths.userGroups('ana'), RoutePatterns.userGroups, { username: 'ana' }],
    [AppPaths.profile('a b'), RoutePatterns.profile, { username: 'a b' }],
    [AppPaths.profileFriends('ana'), RoutePatterns.profileFriends, { username: 'ana' }],
    [AppPaths.myFriends('ana'), RoutePatterns.myFriends, { username: 'ana' }],
    [AppPaths.followers('ana'), RoutePatterns.followers, { username: 'ana' }],
  ])('%s is matched by %s and gives back its values', (location, pattern, params) => {
    const url = new URL(location, 'https://lunetra.test');
    const match = matchLocation(url.pathname);
    expect(match.route?.path).toBe(pattern);
    const decoded = Object.fromEntries(
      Object.entries(match.params).map(([k, v]) => [k, decodeURIComponent(v ?? '')]),
    );
    expect(decoded).toEqual(params);
  });

  it('puts the term of a search in the query, whatever it holds', () => {
    const url = new URL(AppPaths.results('rock & samba/2?#'), 'https://lunetra.test');
    expect(matchLocation(url.pathname).route?.path).toBe(RoutePatterns.results);
    expect(url.searchParams.get('term')).toBe('rock & samba/2?#');
  });
});
