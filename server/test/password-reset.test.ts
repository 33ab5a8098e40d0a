import { SignJWT, type JWTPayload } from 'jose';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { SmsSender } from '../src/modules/verifications/sms-sender.js';
import { THEME_ORANGE } from '../src/modules/webfront/retrieve-password-page.js';
import { bearer, json, signInBody, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let phone: string;
beforeAll(async () => {
  t = await startApp({
    limits: {
      resetRequestsPerUser: { max: 100, windowMs: 60_000 },
      resetRequestsPerIp: { max: 100, windowMs: 60_000 },
      // these cases send one phone more codes than a day allows
      codesPerPhonePerDay: { max: 100, windowMs: 24 * 3600_000 },
    },
  });
  phone = (await signUp(t, 'esquecida', 'senhavelha')).phone;
});
afterAll(() => t.close());

const ask = (app: TestApp, username: string) =>
  app.app.inject({ method: 'POST', url: '/web/api/password-reset/request', payload: { username } });
/** Asks for a code for a known name and waits until it has been sent. */
async function requestCode(username: string, on: TestApp = t) {
  const before = on.sms.sent.length;
  const r = await ask(on, username);
  await on.app.settled();
  expect(on.sms.sent.length).toBe(before + 1);
  return r;
}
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
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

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

const luminance = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

describe('/web/retrievepassword after success', () => {
  it('asks for six digits, offers a way back to the app, and reads well on the theme orange', async () => {
    const page = (await t.app.inject('/web/retrievepassword')).body;
    expect(page).toContain('código de 6 dígitos');
    expect(page).toContain('pattern="[0-9]{6}" maxlength="6"');
    expect(page).toMatch(/<a id="back" class="button" href="\/" hidden>Voltar ao aplicativo<\/a>/);
    expect(page).toContain("$('back').hidden = false");
    expect(page).toContain('[hidden]{display:none!important}');
    const button = /button,a\.button\{[^}]*background:(#[0-9a-f]{6});color:(#[0-9a-f]{6})/.exec(
      page,
    );
    expect(button?.[1]).toBe(THEME_ORANGE);
    expect(contrast(THEME_ORANGE, button?.[2] ?? '')).toBeGreaterThanOrEqual(4.5);
    // the oranges this page used to mix are gone
    for (const other of ['#f57c00', '#ff9e02', '#f26b1d'])
      expect(page.toLowerCase()).not.toContain(other);
  });
});

describe('password reset', () => {
  it('answers the same for known and unknown names, sending a 6-digit code only to the account phone', async () => {
    const sentBefore = t.sms.sent.length;
    const unknown = await ask(t, 'fantasma');
    const known = await requestCode('esquecida');
    expect(known.statusCode).toBe(202);
    expect(unknown.statusCode).toBe(202);
    expect(unknown.body).toBe(known.body);
    expect(t.sms.sent.length).toBe(sentBefore + 1);
    expect(t.sms.last()).toEqual({ to: phone, code: expect.stringMatching(/^[0-9]{6}$/) });
  });

  it('refuses a code of the old length', async () => {
    await requestCode('esquecida');
    const r = await confirm(t.sms.last().code.slice(0, 4));
    expect(r.statusCode).toBe(400);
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
    const r = await confirm('123456', 'qualquer', 'fantasma');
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

/** A sender whose sends wait while held, to see what the caller does meanwhile. */
class HeldSms implements SmsSender {
  readonly sent: { to: string; code: string }[] = [];
  private gate: Promise<void> = Promise.resolve();
  private release: () => void = () => undefined;
  failing = false;

  async sendCode(to: string, code: string): Promise<void> {
    await this.gate;
    if (this.failing) throw new Error('provider down');
    this.sent.push({ to, code });
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  open(): void {
    this.release();
  }
}

describe('the reset request answers before anything is sent', () => {
  it.each([
    ['a sender that is held', false],
    ['a sender that fails', true],
  ])('answers 202 with %s', async (_label, failing) => {
    const held = new HeldSms();
    const h = await startApp({ sms: held });
    try {
      // the app sends through `held`, so sign up by hand with the code it saw
      const v = await h.app.inject({
        method: 'POST',
        url: '/api/users/verifications/phone',
        payload: { phone: '+5511987650000' },
      });
      const created = await h.app.inject({
        method: 'POST',
        url: '/api/users',
        payload: {
          username: 'lenta',
          password: 'senhavelha',
          verificationId: json(v.body).verificationId,
          verificationCode: held.sent[0]?.code,
        },
      });
      expect(created.statusCode).toBe(201);
      held.hold();
      held.failing = failing;
      const r = await ask(h, 'lenta');
      expect(r.statusCode).toBe(202);
      expect(json(r.body)).toEqual({ message: expect.any(String) });
      expect(held.sent).toHaveLength(1);
      held.open();
      await h.app.settled();
      expect(held.sent).toHaveLength(failing ? 1 : 2);
    } finally {
      held.open();
      await h.close();
    }
  });
});

describe('codes per phone per day, sign-up and reset alike', () => {
  let d: TestApp;
  let dPhone: string;
  beforeAll(async () => {
    d = await startApp({
      limits: {
        codesPerPhonePerDay: { max: 3, windowMs: 24 * 3600_000 },
        resetRequestsPerUser: { max: 100, windowMs: 60_000 },
      },
    });
    dPhone = (await signUp(d, 'diaria')).phone;
  });
  afterAll(() => d.close());

  it('stops sending once the phone has had its codes of the day', async () => {
    await requestCode('diaria', d);
    await requestCode('diaria', d);
    const sent = d.sms.sent.length;
    expect((await ask(d, 'diaria')).statusCode).toBe(202);
    const signUpCode = await d.app.inject({
      method: 'POST',
      url: '/api/users/verifications/phone',
      payload: { phone: dPhone },
    });
    expect(signUpCode.statusCode).toBe(429);
    // the refused reset sends nothing, now or later
    await d.app.settled();
    expect(d.sms.sent.length).toBe(sent);
    d.clock.advance(24 * 3600_000);
    await requestCode('diaria', d);
    expect(d.sms.last().to).toBe(dPhone);
  });
});

describe('a reset ends the sessions made before it', () => {
  let r: TestApp;
  let base: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    r = await startApp({ limits: { resetRequestsPerUser: { max: 100, windowMs: 60_000 } } });
    base = await r.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await r.close();
  });

  const profile = (token: string) =>
    r.app.inject({ url: '/api/users/profiles/renovada', headers: bearer(token) });
  const open = (token: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(`${base}/chat`, {
        transports: ['websocket'],
        reconnection: false,
        auth: { token },
      });
      sockets.push(socket);
      socket.on('connect', () => resolve(socket));
      socket.on('connect_error', reject);
    });
  const resetTo = async (password: string) => {
    await requestCode('renovada', r);
    const done = await r.app.inject({
      method: 'POST',
      url: '/web/api/password-reset/confirm',
      payload: { username: 'renovada', code: r.sms.last().code, password },
    });
    expect(done.statusCode).toBe(200);
  };

  it('refuses earlier tokens on HTTP and on the chat socket, and disconnects open sockets', async () => {
    const { token: before } = await signUp(r, 'renovada', 'senhavelha');
    const row = await r.query.get<{ id: number }>(
      "SELECT id FROM users WHERE username = 'renovada'",
    );
    // a token made before tokens carried a version counts as version 0
    const unversioned = await new SignJWT({
      sub: row?.id,
      username: 'renovada',
    } as unknown as JWTPayload)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('lunetra')
      .setIssuedAt(Math.floor(r.clock.ms / 1000))
      .setExpirationTime(Math.floor(r.clock.ms / 1000) + 3600)
      .sign(new TextEncoder().encode('test-secret-'.padEnd(48, 'x')));
    expect((await profile(before)).statusCode).toBe(200);
    expect((await profile(unversioned)).statusCode).toBe(200);
    const socket = await open(before);
    const gone = new Promise<string>((resolve) => socket.on('disconnect', resolve));

    await resetTo('senhanova');

    expect(await gone).toBe('io server disconnect');
    for (const old of [before, unversioned]) {
      expect((await profile(old)).statusCode).toBe(401);
      await expect(open(old)).rejects.toThrow('unauthorized');
    }
    const grant = await r.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      payload: signInBody('renovada', 'senhanova'),
    });
    const fresh = json(grant.body).access_token as string;
    expect((await profile(fresh)).statusCode).toBe(200);
    expect((await open(fresh)).connected).toBe(true);

    await resetTo('terceira');
    expect((await profile(fresh)).statusCode).toBe(401);
  });
});
