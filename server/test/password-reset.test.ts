import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { json, signInBody, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let phone: string;
beforeAll(async () => {
  t = await startApp({
    limits: {
      resetRequestsPerUser: { max: 100, windowMs: 60_000 },
      resetRequestsPerIp: { max: 100, windowMs: 60_000 },
    },
  });
  phone = (await signUp(t, 'esquecida', 'senhavelha')).phone;
});
afterAll(() => t.close());

const requestCode = (username: string) =>
  t.app.inject({ method: 'POST', url: '/web/api/password-reset/request', payload: { username } });
const confirm = (code: string, password = 'senhanova', username = 'esquecida') =>
  t.app.inject({
    method: 'POST',
    url: '/web/api/password-reset/confirm',
    payload: { username, code, password },
  });
const signIn = (password: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/token',
    payload: signInBody('esquecida', password),
  });
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('/web/retrievepassword', () => {
  it('is a Portuguese page with its own script only', async () => {
    const r = await t.app.inject('/web/retrievepassword');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('<html lang="pt-BR">');
    expect(r.body).toContain('Recuperar senha');
    expect(r.body).not.toMatch(/(src|href)="https?:/);
    const nonce = /script-src 'nonce-([^']+)'/.exec(
      String(r.headers['content-security-policy']),
    )?.[1];
    expect(nonce).toBeDefined();
    expect(r.body).toContain(`<script nonce="${nonce}">`);
  });
});

describe('password reset', () => {
  it('answers the same for known and unknown names, sending a code only to the account phone', async () => {
    const known = await requestCode('esquecida');
    const sentBefore = t.sms.sent.length;
    const unknown = await requestCode('fantasma');
    expect(known.statusCode).toBe(202);
    expect(unknown.statusCode).toBe(202);
    expect(unknown.body).toBe(known.body);
    expect(t.sms.sent.length).toBe(sentBefore);
    expect(t.sms.last().to).toBe(phone);
  });

  it('sets the new password with the right code, once', async () => {
    await requestCode('esquecida');
    const code = t.sms.last().code;
    expect((await confirm(code)).statusCode).toBe(200);
    expect((await signIn('senhanova')).statusCode).toBe(200);
    expect((await signIn('senhavelha')).statusCode).toBe(400);
    expect((await confirm(code, 'terceira')).statusCode).toBe(400);
  });

  it('refuses a wrong code, and the right one after five tries', async () => {
    await requestCode('esquecida');
    const code = t.sms.last().code;
    for (let i = 0; i < 5; i++)
      expect((await confirm(wrong(code), 'nuncavale')).statusCode).toBe(400);
    expect((await confirm(code, 'nuncavale')).statusCode).toBe(400);
    expect((await signIn('nuncavale')).statusCode).toBe(400);
  });

  it('refuses an expired code and a code replaced by a newer one', async () => {
    await requestCode('esquecida');
    const old = t.sms.last().code;
    t.clock.advance(10 * 60_000 + 1);
    expect((await confirm(old, 'expirada')).statusCode).toBe(400);
    await requestCode('esquecida');
    const replaced = t.sms.last().code;
    await requestCode('esquecida');
    const current = t.sms.last().code;
    if (replaced !== current) expect((await confirm(replaced, 'substituida')).statusCode).toBe(400);
    expect((await confirm(current, 'aatual')).statusCode).toBe(200);
  });

  it('refuses the same way for an unknown name', async () => {
    const r = await confirm('1234', 'qualquer', 'fantasma');
    expect(r.statusCode).toBe(400);
    expect(json(r.body)).toEqual({ message: 'Código inválido ou expirado' });
  });
});

describe('reset limits', () => {
  let s: TestApp;
  beforeAll(async () => {
    s = await startApp({ limits: { resetRequestsPerUser: { max: 2, windowMs: 60_000 } } });
  });
  afterAll(() => s.close());

  it('limits code requests per user name', async () => {
    const send = () =>
      s.app.inject({
        method: 'POST',
        url: '/web/api/password-reset/request',
        payload: { username: 'alguem' },
      });
    expect((await send()).statusCode).toBe(202);
    expect((await send()).statusCode).toBe(202);
    expect((await send()).statusCode).toBe(429);
  });
});
