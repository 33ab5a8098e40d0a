import { describe, expect, it } from 'vitest';

import { HttpRequestToken } from '../../../src/core/auth-token/http-request-token';
import { TokenAuthorizationImpl } from '../../../src/core/auth-token/token-authorization';

function jwt(payload: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.sig`;
}

const storeWith = (values: Record<string, string>) => ({
  get: async (key: string) => values[key],
});

describe('TokenAuthorizationImpl', () => {
  it('answers the stored access token, or the empty text when none is stored', async () => {
    await expect(
      new TokenAuthorizationImpl(storeWith({ access_token: 'abc' })).fetchAuthToken(),
    ).resolves.toBe('abc');
    await expect(
      new TokenAuthorizationImpl(storeWith({ username: 'x' })).fetchAuthToken(),
    ).resolves.toBe('');
  });

  it('reads the integer sub claim as the user id', async () => {
    const auth = new TokenAuthorizationImpl(
      storeWith({ access_token: jwt({ sub: 42, username: 'ana' }) }),
    );
    await expect(auth.fetchUserId()).resolves.toBe(42);
  });

  it.each([
    ['no token stored', {}],
    ['a malformed token', { access_token: 'not-a-jwt' }],
    ['sub as a text', { access_token: jwt({ sub: '42' }) }],
    ['sub missing', { access_token: jwt({ username: 'ana' }) }],
    ['sub fractional', { access_token: jwt({ sub: 4.5 }) }],
  ])('fetchUserId fails with %s', async (_name, values: Record<string, string>) => {
    await expect(new TokenAuthorizationImpl(storeWith(values)).fetchUserId()).rejects.toThrow();
  });

  it('HttpRequestToken hands the token on unchanged, empty included', async () => {
    const empty = new HttpRequestToken(new TokenAuthorizationImpl(storeWith({})));
    await expect(empty.getAuthToken()).resolves.toBe('');
  });
});
