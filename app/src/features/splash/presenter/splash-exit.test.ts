import { describe, expect, it } from 'vitest';

import { SplashScreenStateStatusEnum as S } from './cubit/splash-screen-state';
import { mayLeave, splashExit, type SplashExit } from './splash-exit';

function sources(link?: string, resume?: string) {
  const read = { link: 0, resume: 0 };
  return {
    read,
    startLink: () => {
      read.link += 1;
      return link;
    },
    resume: () => {
      read.resume += 1;
      return resume;
    },
  };
}

describe('the splash’s way out', () => {
  it.each([
    ['signed in, no link', S.success, undefined, undefined, { kind: 'root', path: '/explorer' }],
    ['signed in, a link', S.success, '/chats/7', undefined, { kind: 'root', path: '/chats/7' }],
    ['signed out', S.error, '/chats/7', undefined, { kind: 'push', path: '/login' }],
    [
      'a sign-up to resume',
      S.error,
      undefined,
      '/sign-up/code',
      { kind: 'root', path: '/sign-up/code' },
    ],
  ] as const)('%s', (_name, status, link, resume, expected) => {
    expect(splashExit(status, sources(link, resume))).toEqual(expected);
  });

  it.each([undefined, S.loading])('none while the check runs (%s), reading nothing', (status) => {
    const s = sources('/chats/7', '/sign-up/code');
    expect(splashExit(status, s)).toBeUndefined();
    expect(s.read).toEqual({ link: 0, resume: 0 });
  });

  it('a signed-out start leaves the start link for the session that follows', () => {
    const s = sources('/chats/7');
    splashExit(S.error, s);
    expect(s.read.link).toBe(0);
  });

  it('a push waits for the splash’s entry, a root navigation does not', () => {
    const push: SplashExit = { kind: 'push', path: '/login' };
    const root: SplashExit = { kind: 'root', path: '/explorer' };
    expect([mayLeave(push, false), mayLeave(push, true)]).toEqual([false, true]);
    expect([mayLeave(root, false), mayLeave(root, true)]).toEqual([true, true]);
  });
});
