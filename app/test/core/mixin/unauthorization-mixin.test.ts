import { describe, expect, it } from 'vitest';

import { LoggedUserManager } from '../../../src/core/entity/logged-user-manager';
import { UnauthorizationMixin } from '../../../src/core/mixin/unauthorization-mixin';
import type { AppNavigator } from '../../../src/core/navigation/app-navigator';
import type { KeyValueStore } from '../../../src/core/platform/key-value-store';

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

type Remover = Pick<KeyValueStore, 'remove'>;

function signedIn(secure: Remover, prefs: Remover) {
  const session = new LoggedUserManager();
  session.update({ userName: 'ana', token: 't', userId: 1 });
  return { session, mixin: new UnauthorizationMixin({ secure, prefs, session }) };
}

describe('UnauthorizationMixin', () => {
  it('onUnauthorizedException removes exactly the token and the user name', async () => {
    const secure: string[] = [];
    const prefs: string[] = [];
    const { session, mixin } = signedIn(
      { remove: async (k) => void secure.push(k) },
      { remove: async (k) => void prefs.push(k) },
    );
    await mixin.onUnauthorizedException();
    expect(secure).toEqual(['access_token']);
    expect(prefs).toEqual(['username']);
    // the removal alone does not end the session
    expect(session.isLoggedIn).toBe(true);
  });

  it('logout empties the session and goes to /login without waiting for the removal', () => {
    const started: string[] = [];
    const never = new Promise<void>(() => undefined);
    const remover = { remove: (k: string) => (started.push(k), never) };
    const { session, mixin } = signedIn(remover, remover);
    const { nav, calls } = navigator();
    mixin.logout(nav);
    expect(started.sort()).toEqual(['access_token', 'username']);
    expect(session.user).toBeUndefined();
    expect(calls).toEqual(['go /login']);
  });

  it('a failing removal does not stop the sign-out', async () => {
    const broken = { remove: () => Promise.reject(new Error('locked')) };
    const { session, mixin } = signedIn(broken, broken);
    const { nav, calls } = navigator();
    expect(() => mixin.logout(nav)).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['go /login']);
    expect(session.isLoggedIn).toBe(false);
  });
});
