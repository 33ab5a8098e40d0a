import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { json, signInBody, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({
    settings: { jwtTtlSeconds: 3600 },
    limits: {
      signInFailuresPerUserIp: { max: 3, windowMs: 60_000 },
      signInFailuresPerIp: { max: 5, windowMs: 60_000 },
      signInPerIp: { max: 1000, windowMs: 60_000 },
    },
  });
  await signUp(t, 'marina', 'senhaforte');
});
afterAll(() => t.close());

const token = (body: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/auth/token', payload: body, remoteAddress });

describe('POST /api/auth/token', () => {
  it('exchanges the password grant for a token with numeric sub and username', async () => {
    const r = await token(signInBody('marina', 'senhaforte'));
    expect(r.statusCode).toBe(200);
    const body = json(r.body);
    expect(body).toMatchObject({ token_type: 'Bearer', username: 'marina' });
    const claims = decodeJwt(body.access_token as string);
    const id = (
      (await t.query.get("SELECT id FROM users WHERE username = 'marina'")) as { id: number }
    ).id;
    expect(claims.sub).toBe(id);
    expect(claims.username).toBe('marina');
    expect(claims.exp).toBe(Math.floor(t.clock.ms / 1000) + 3600);
  });

  it('rejects its own token once expired', async () => {
    const r = await token(signInBody('marina', 'senhaforte'));
    const access = json(r.body).access_token as string;
    const me = () =>
      t.app.inject({
        url: '/api/users/profiles/marina',
        headers: { authorization: `Bearer ${access}` },
      });
    expect((await me()).statusCode).toBe(200);
    t.clock.advance(3601_000);
    expect((await me()).statusCode).toBe(401);
  });

  it.each([
    [
      'a bad client id',
      { ...signInBody('marina', 'senhaforte'), client_id: 'other' },
      'Cliente inválido',
    ],
    ['a wrong password', signInBody('marina', 'errada'), 'Usuário ou senha inválidos'],
    ['an unknown user', signInBody('ninguem', 'senhaforte'), 'Usuário ou senha inválidos'],
    [
      'another grant type',
      { ...signInBody('marina', 'senhaforte'), grant_type: 'client_credentials' },
      undefined,
    ],
    [
      'no password',
      { username: 'marina', grant_type: 'password', client_id: 'lunetra' },
      undefined,
    ],
  ])('answers 400 for %s', async (_label, body, message) => {
    const r = await token(body);
    expect(r.statusCode).toBe(400);
    if (message) expect(json(r.body)).toEqual({ message });
    expect(json(r.body)).not.toHaveProperty('access_token');
  });

  it('slows the failing address for that name while the owner elsewhere still signs in', async () => {
    await signUp(t, 'visado', 'correta1');
    const attacker = '203.0.113.7';
    for (let i = 0; i < 3; i++)
      expect((await token(signInBody('visado', 'errada'), attacker)).statusCode).toBe(400);
    const refused = await token(signInBody('visado', 'correta1'), attacker);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // the owner, from an address that has not been failing
    expect((await token(signInBody('visado', 'correta1'), '198.51.100.2')).statusCode).toBe(200);
    // the failing address may still try other names until its own budget runs out
    expect((await token(signInBody('marina', 'senhaforte'), attacker)).statusCode).toBe(200);
    t.clock.advance(60_001);
    expect((await token(signInBody('visado', 'correta1'), attacker)).statusCode).toBe(200);
  });

  it('limits the failures of one address across many names', async () => {
    const sprayer = '203.0.113.99';
    for (let i = 0; i < 5; i++)
      expect((await token(signInBody(`nome${i}`, 'errada'), sprayer)).statusCode).toBe(400);
    expect((await token(signInBody('marina', 'senhaforte'), sprayer)).statusCode).toBe(429);
    expect((await token(signInBody('marina', 'senhaforte'), '198.51.100.3')).statusCode).toBe(200);
  });
});

describe('sign-in limit per address', () => {
  let s: TestApp;
  beforeAll(async () => {
    s = await startApp({ limits: { signInPerIp: { max: 2, windowMs: 60_000 } } });
  });
  afterAll(() => s.close());

  it('refuses the third attempt from one address', async () => {
    const send = () =>
      s.app.inject({ method: 'POST', url: '/api/auth/token', payload: signInBody('x', 'y') });
    expect((await send()).statusCode).toBe(400);
    expect((await send()).statusCode).toBe(400);
    const third = await send();
    expect(third.statusCode).toBe(429);
    expect(json(third.body)).toEqual({ message: expect.any(String) });
  });
});
