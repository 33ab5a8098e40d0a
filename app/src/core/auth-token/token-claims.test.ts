import { describe, expect, it } from 'vitest';

import { fakeJwt } from '../testing/fake-jwt';
import { readTokenClaims } from './token-claims';

describe('readTokenClaims', () => {
  it('reads username and integer sub', () => {
    expect(readTokenClaims(fakeJwt({ sub: 7, username: 'ana', exp: 1 }))).toEqual({
      sub: 7,
      username: 'ana',
    });
  });

  it.each([
    ['not a JWT at all', 'garbage'],
    ['an empty text', ''],
    ['a payload that is not JSON', 'aGVhZA.bm90IGpzb24.c2ln'],
    ['a payload that is an array', fakeJwt([1, 2])],
    ['no username', fakeJwt({ sub: 7 })],
    ['an empty username', fakeJwt({ sub: 7, username: '' })],
    ['a numeric username', fakeJwt({ sub: 7, username: 12 })],
    ['no sub', fakeJwt({ username: 'ana' })],
    ['sub as text', fakeJwt({ sub: '7', username: 'ana' })],
    ['fractional sub', fakeJwt({ sub: 7.5, username: 'ana' })],
  ])('refuses %s', (_name, token) => {
    expect(readTokenClaims(token)).toBeUndefined();
  });
});
