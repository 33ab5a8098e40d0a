import { describe, expect, it } from 'vitest';

import { branchRoots, type TabBranch } from '../core/navigation/tab-branches';
import { appRoutes, branchOf, declaredPath, matchLocation } from './route-table';

describe('appRoutes', () => {
  it('lists every path once', () => {
    const paths = appRoutes.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('gives every route a screen or the header of its bare page', () => {
    const bare = appRoutes.filter((r) => !r.load && !r.header).map((r) => r.path);
    expect(bare).toEqual([]);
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
