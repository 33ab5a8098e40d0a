/** An unsigned JWT-shaped text carrying `payload`, for tests. */
export function fakeJwt(payload: unknown): string {
  const part = (v: unknown) =>
    btoa(JSON.stringify(v)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJl`;
}
