import { describe, expect, it } from 'vitest';

import type { LocationPermission, RedirectDeps } from './app-redirect';
import {
  appRedirect,
  enableLocationToast,
  grantPermissionToast,
  redirectStateFor,
} from './app-redirect';

const origin = 'https://lunetra.test';

interface World {
  enabled?: boolean;
  permission?: LocationPermission;
  signedIn?: boolean;
}

function depsFor(world: World) {
  const toasts: string[] = [];
  const lines: string[] = [];
  const deps: RedirectDeps = {
    isLocationEnabled: () => Promise.resolve(world.enabled ?? true),
    checkPermission: () => Promise.resolve(world.permission ?? 'granted'),
    isSignedIn: () => world.signedIn ?? true,
    showTopToast: (m) => toasts.push(m),
    log: (l) => lines.push(l),
    shareLinkBase: `${origin}/share/`,
    origin,
  };
  return { deps, toasts, lines };
}

describe('appRedirect', () => {
  const cases: Array<{
    name: string;
    uri: string;
    world: World;
    to: string | undefined;
    toast?: string;
  }> = [
    {
      name: 'location off sends anywhere to the wizard',
      uri: '/explorer',
      world: { enabled: false },
      to: '/wizard',
      toast: enableLocationToast,
    },
    {
      name: 'location off sends a signed-out /login to the wizard',
      uri: '/login',
      world: { enabled: false, signedIn: false },
      to: '/wizard',
      toast: enableLocationToast,
    },
    {
      name: 'location off keeps the wizard',
      uri: '/wizard',
      world: { enabled: false },
      to: undefined,
      toast: enableLocationToast,
    },
    {
      name: 'permission denied sends to the wizard',
      uri: '/splash',
      world: { permission: 'denied' },
      to: '/wizard',
      toast: grantPermissionToast,
    },
    {
      name: 'permission not asked yet sends to the wizard',
      uri: '/chat',
      world: { permission: 'prompt' },
      to: '/wizard',
      toast: grantPermissionToast,
    },
    {
      name: 'permission missing keeps the wizard',
      uri: '/wizard',
      world: { permission: 'denied' },
      to: undefined,
      toast: grantPermissionToast,
    },
    {
      name: 'signed out on /chat goes to sign-in',
      uri: '/chat',
      world: { signedIn: false },
      to: '/login',
    },
    {
      name: 'signed out on a group page goes to sign-in',
      uri: '/groups/details/42',
      world: { signedIn: false },
      to: '/login',
    },
    {
      name: 'signed out on a share link goes to sign-in',
      uri: '/share/groups/42',
      world: { signedIn: false },
      to: '/login',
    },
    {
      name: 'signed out stays on /register/code',
      uri: '/register/code',
      world: { signedIn: false },
      to: undefined,
    },
    {
      name: 'signed out stays on /register',
      uri: '/register',
      world: { signedIn: false },
      to: undefined,
    },
    {
      name: 'signed out stays on /splash',
      uri: '/splash',
      world: { signedIn: false },
      to: undefined,
    },
    {
      name: 'signed out stays on /login',
      uri: '/login',
      world: { signedIn: false },
      to: undefined,
    },
    {
      name: 'signed out stays on /wizard',
      uri: '/wizard',
      world: { signedIn: false },
      to: undefined,
    },
    {
      name: 'signed out with a query on /login is not exactly /login',
      uri: '/login?x=1',
      world: { signedIn: false },
      to: '/login',
    },
    {
      name: 'signed in passes through',
      uri: '/explorer/results?term=xadrez',
      world: {},
      to: undefined,
    },
    {
      name: 'signed in on the sign-in page passes through',
      uri: '/login',
      world: {},
      to: undefined,
    },
    {
      name: 'a group share link leads to the group page, opened by link',
      uri: '/share/groups/42',
      world: {},
      to: '/groups/details/42?via=link',
    },
    {
      name: 'an absolute group share link leads to the group page',
      uri: `${origin}/share/groups/a8Kd_3xZp1`,
      world: {},
      to: '/groups/details/a8Kd_3xZp1?via=link',
    },
    {
      name: "a share link's code is passed on as it came, not encoded twice",
      uri: '/share/groups/a%20b',
      world: {},
      to: '/groups/details/a%20b?via=link',
    },
    {
      name: 'a group share link without a code leads to the groups tab',
      uri: '/share/groups/',
      world: {},
      to: '/groups',
    },
    {
      name: 'a profile share link leads to that profile',
      uri: '/share/profile/ana',
      world: {},
      to: '/explorer/profile/ana',
    },
    {
      name: 'a group page that is no share link is left alone',
      uri: '/groups/details/42',
      world: {},
      to: undefined,
    },
    ...[
      '/groups/conversation',
      '/groups/conversation/details',
      '/groups/conversation/details/edit',
      '/groups/participants',
    ].map((uri) => ({
      name: `the old address ${uri}, which held no id, leads to the groups tab`,
      uri,
      world: {},
      to: '/groups',
    })),
    {
      name: 'an old address signed out still goes to sign-in first',
      uri: '/groups/conversation',
      world: { signedIn: false },
      to: '/login',
    },
    ...[
      '/groups/conversation/3f1c2e4a-0000-4000-8000-000000000001',
      '/groups/details/42/members',
      '/groups/details/42/edit',
      '/groups/details/a8Kd_3xZp1?via=link',
      '/groups/simple_list/ana',
      '/explorer/results?term=',
      '/explorer/results',
    ].map((uri) => ({
      name: `${uri}, with its id, passes through`,
      uri,
      world: {},
      to: undefined,
    })),
    {
      name: "a notification's chat link passes through, signed in",
      uri: '/chat/open/42',
      world: {},
      to: undefined,
    },
    {
      name: "a notification's chat link signed out leads to /login",
      uri: '/chat/open/42',
      world: { signedIn: false },
      to: '/login',
    },
    {
      name: 'a share link of another host is left alone',
      uri: 'https://elsewhere.test/share/groups/42',
      world: {},
      to: undefined,
    },
  ];

  it.each(cases)('$name', async ({ uri, world, to, toast }) => {
    const { deps, toasts } = depsFor(world);
    await expect(appRedirect(redirectStateFor(uri, origin), deps)).resolves.toBe(to);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('does not ask for the permission while the service is off', async () => {
    const { deps } = depsFor({ enabled: false });
    let asked = false;
    deps.checkPermission = () => {
      asked = true;
      return Promise.resolve('granted');
    };
    await appRedirect(redirectStateFor('/explorer', origin), deps);
    expect(asked).toBe(false);
  });

  it('prints the four diagnostic lines first, even when redirecting', async () => {
    const { deps, lines } = depsFor({ signedIn: false });
    await appRedirect(redirectStateFor('/explorer/profile/ana?tab=1', origin), deps);
    expect(lines).toEqual([
      '*** Route: /explorer/profile/:username',
      '*** Path: /explorer/profile/:username',
      '*** URI: /explorer/profile/ana?tab=1',
      '*** Matched: /explorer/profile/ana',
    ]);
  });

  it('reports a profile child route with its relative path', async () => {
    const { deps, lines } = depsFor({});
    await appRedirect(redirectStateFor('/profile/friends/bia', origin), deps);
    expect(lines.slice(0, 2)).toEqual([
      '*** Route: /profile/friends/:username',
      '*** Path: friends/:username',
    ]);
  });

  it('reports an unknown location with empty patterns', async () => {
    const { deps, lines } = depsFor({});
    await expect(appRedirect(redirectStateFor('/nowhere', origin), deps)).resolves.toBeUndefined();
    expect(lines).toEqual([
      '*** Route: ',
      '*** Path: ',
      '*** URI: /nowhere',
      '*** Matched: /nowhere',
    ]);
  });
});
