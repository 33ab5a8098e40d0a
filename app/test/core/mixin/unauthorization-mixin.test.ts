import { describe, expect, it } from 'vitest';

import { LoggedUserManager } from '../../../src/core/entity/logged-user-manager';
import { logout, onUnauthorizedException } from '../../../src/core/mixin/unauthorization-mixin';
import type { AppNavigator } from '../../../src/core/navigation/app-navigator';

function navigator() {
  const calls: string[] = [];
  const nav: AppNavigator = {
    go: (p) => void calls.push(`go ${p}`),
    push: (p) => void calls.push(`push ${p}`),
    replace: (p) => void calls.push(`replace ${p}`),
    pop: () => void calls.push('pop'),
    canPop: () => false,
  };
  return { nav, calls };
}

describe('UnauthorizationMixin', () => {
  it('onUnauthorizedException removes exactly the token and the user name', async () => {
    const secure: string[] = [];
    const prefs: string[] = [];
    await onUnauthorizedException({
      secure: { remove: async (k) => void secure.push(k) },
      prefs: { remove: async (k) => void prefs.push(k) },
    });
    expect(secure).toEqual(['access_token']);
    expect(prefs).toEqual(['username']);
  });

  it('logout empties the session and goes to /login without waiting for the removal', () => {
    LoggedUserManager.instance.update({ userName: 'ana', token: 't', userId: 1 });
    const started: string[] = [];
    const never = new Promise<void>(() => undefined);
    const { nav, calls } = navigator();
    logout(nav, {
      secure: { remove: (k) => (started.push(k), never) },
      prefs: { remove: (k) => (started.push(k), never) },
    });
    expect(started.sort()).toEqual(['access_token', 'username']);
    expect(LoggedUserManager.instance.user).toBeUndefined();
    expect(calls).toEqual(['go /login']);
  });

  it('a failing removal does not stop the sign-out', async () => {
    LoggedUserManager.instance.update({ userName: 'ana', token: 't', userId: 1 });
    const { nav, calls } = navigator();
    const broken = { remove: () => Promise.reject(new Error('locked')) };
    expect(() => logout(nav, { secure: broken, prefs: broken })).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['go /login']);
    expect(LoggedUserManager.instance.isLoggedIn).toBe(false);
  });
});
