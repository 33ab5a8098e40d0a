/*
 * Drives sign-up through injected HTTP requests: check a user name, ask for a phone code, then
 * create the account with that code and its verification id. Tests get an id and code from
 * askCode, pass them to create, and judge the status and at times the stored rows. The first three
 * groups share one app, so accounts made by one test are still there for the next and names must
 * not clash by accident. The last two groups start their own apps with low limits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { USERNAME_PATTERN } from '@lunetra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { json, nextPhone, signInBody, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // The askCode calls of these tests all come from one address, so its limit is raised to keep 429
  // out of tests about other rules.
  t = await startApp({ limits: { phoneCodesPerIp: { max: 1000, windowMs: 60_000 } } });
  // This account is the taken name in the suggestion test and in the 409 test.
  await signUp(t, 'joaosilva');
});
afterAll(() => t.close());

/**
 * Encoding matters for the malformed names: 'com espaco' and 'ana/../x' must arrive as one query
 * value.
 */
const checkName = (username: string) =>
  t.app.inject({
    url: `/api/users/verifications/username?username=${encodeURIComponent(username)}`,
  });
/**
 * The code is read from the last SMS sent, so calls must be awaited one after another; two at once
 * could pair an id with the other's code. The default phone is evaluated per call, which gives
 * each request a new number.
 */
const askCode = async (phone = nextPhone()) => {
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/users/verifications/phone',
    payload: { phone },
  });
  expect(r.statusCode).toBe(200);
  return { id: json(r.body).verificationId as string, code: t.sms.last().code, phone };
};
/**
 * Returns the response unchecked, so callers can expect a refusal or start two creations at once.
 */
const create = (
  username: string,
  verificationId: string,
  verificationCode: string,
  password = 'segredo1',
) =>
  t.app.inject({
    method: 'POST',
    url: '/api/users',
    payload: { username, password, verificationId, verificationCode },
  });
/**
 * Gives a four-digit code that always differs from the right one: '0041' becomes '0042', and
 * '9999' wraps round to '0000'. Without the padding, the leading zeros would be lost.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('user-name check', () => {
  it('accepts a free, well-formed name', async () => {
    expect(json((await checkName('mariana')).body)).toEqual({ isValid: true, suggestions: [] });
  });

  it.each(['abc', 'Mariana', 'com espaco', 'a'.repeat(17), 'ana/../x'])(
    'refuses the malformed %s',
    async (name) => {
      const r = await checkName(name);
      // A malformed name is a normal answer to the question asked, so the status stays 200 and
      // only isValid tells.
      expect(r.statusCode).toBe(200);
      expect(json(r.body).isValid).toBe(false);
    },
  );

  it('proposes up to three free, valid names for a taken one', async () => {
    // Takes the name made by simply adding 1, so the server has to skip it when it looks for free
    // ones.
    await signUp(t, 'joaosilva1');
    const body = json((await checkName('joaosilva')).body);
    const suggestions = body.suggestions as string[];
    expect(body.isValid).toBe(false);
    expect(suggestions).toHaveLength(3);
    // A set drops duplicates, so a size of 3 means three different names.
    expect(new Set(suggestions).size).toBe(3);
    expect(suggestions).not.toContain('joaosilva1');
    for (const s of suggestions) {
      expect(s).toMatch(USERNAME_PATTERN);
      // Each proposal goes back through the same endpoint, which shows it is free as well as
      // well-formed.
      expect(json((await checkName(s)).body).isValid).toBe(true);
    }
  });

  it('keeps suggestions for a 16-character name within 16 characters', async () => {
    // This name already fills all 16 characters, so adding a suffix without cutting the name would
    // exceed the limit.
    await signUp(t, 'abcdefghijklmnop');
    const suggestions = json((await checkName('abcdefghijklmnop')).body).suggestions as string[];
    // An empty list would let the loop below pass without checking a name.
    expect(suggestions.length).toBeGreaterThan(0);
    for (const s of suggestions) expect(s.length).toBeLessThanOrEqual(16);
  });
});

describe('phone code', () => {
  it('keeps the code only as a hash, valid 10 minutes', async () => {
    const { id, code } = await askCode();
    expect(code).toMatch(/^[0-9]{4}$/);
    const row = (await t.query.get('SELECT * FROM verification_codes WHERE id = ?', id)) as Record<
      string,
      string
    >;
    expect(row.code_hash).not.toContain(code);
    expect(row.code_hash).toMatch(/^[a-f0-9]{64}$/);
    // Compares the two stored times with each other, so the result does not depend on when the
    // test runs. A missing one parses to NaN and fails.
    expect(Date.parse(row.expires_at ?? '') - Date.parse(row.created_at ?? '')).toBe(10 * 60_000);
  });
});

describe('POST /api/users', () => {
  it('creates the account, answers a token and stores a salted scrypt hash', async () => {
    const { id, code, phone } = await askCode();
    const r = await create('novousuario', id, code, 'minhasenha');
    expect(r.statusCode).toBe(201);
    expect(json(r.body)).toMatchObject({
      username: 'novousuario',
      access_token: expect.any(String),
    });
    const user = (await t.query.get(
      "SELECT * FROM users WHERE username = 'novousuario'",
    )) as Record<string, string>;
    // The creation request carries no phone number, so the stored one must come from the
    // verification.
    expect(user.phone).toBe(phone);
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('minhasenha');
    // Signing in shows that the stored hash really verifies the password, which its format alone
    // cannot.
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      payload: signInBody('novousuario', 'minhasenha'),
    });
    expect(signIn.statusCode).toBe(200);
  });

  it('refuses a wrong code and counts the try', async () => {
    const { id, code } = await askCode();
    const r = await create('tentativa', id, wrong(code));
    expect(r.statusCode).toBe(400);
    expect(await t.query.get('SELECT attempts FROM verification_codes WHERE id = ?', id)).toEqual({
      attempts: 1,
    });
    expect(await t.query.get("SELECT id FROM users WHERE username = 'tentativa'")).toBeUndefined();
  });

  it('refuses even the right code after five wrong tries', async () => {
    const { id, code } = await askCode();
    for (let i = 0; i < 5; i++)
      expect((await create('cincovezes', id, wrong(code))).statusCode).toBe(400);
    // The code is right and still in time, so this 400 can only come from the five tries counted
    // before.
    expect((await create('cincovezes', id, code)).statusCode).toBe(400);
    expect(await t.query.get("SELECT id FROM users WHERE username = 'cincovezes'")).toBeUndefined();
  });

  it('refuses an expired code', async () => {
    const { id, code } = await askCode();
    // Moves the test clock one millisecond past the ten minutes, with no real waiting.
    t.clock.advance(10 * 60_000 + 1);
    expect((await create('atrasado', id, code)).statusCode).toBe(400);
  });

  it('refuses a code used once already', async () => {
    const { id, code } = await askCode();
    expect((await create('primeiro', id, code)).statusCode).toBe(201);
    // The second name is free, so the spent code is the one reason left to refuse it.
    expect((await create('segundo', id, code)).statusCode).toBe(400);
  });

  it('answers 409 for a taken name without spending the code', async () => {
    const { id, code } = await askCode();
    const r = await create('joaosilva', id, code);
    expect(r.statusCode).toBe(409);
    // The same id and code work with a free name, which proves the 409 left them unspent.
    expect((await create('livreainda', id, code)).statusCode).toBe(201);
  });

  it('answers 409 for a phone already on an account', async () => {
    const { phone } = await signUp(t, 'donodofone');
    // A code is still sent to a registered phone, since askCode expects 200; the conflict shows
    // only at creation.
    const { id, code } = await askCode(phone);
    expect((await create('outronome', id, code)).statusCode).toBe(409);
  });

  // Both pass the checks before either writes: the database's unique constraint decides,
  // and the loser learns which of the two it broke.
  it.each([
    ['the same name', 'corrida', 'corrida', false, 'Nome de usuário indisponível'],
    ['the same phone', 'corridaum', 'corridadois', true, 'Telefone já cadastrado'],
  ])(
    'answers one of two sign-ups racing for %s with 409',
    async (_label, first, second, samePhone, message) => {
      // The codes are asked for in turn and only the creations race. In the same-phone case both
      // codes must stay usable, or the loser would get 400 instead of 409.
      const a = await askCode();
      const b = await askCode(samePhone ? a.phone : nextPhone());
      const answers = await Promise.all([
        create(first, a.id, a.code),
        create(second, b.id, b.code),
      ]);
      // Either request may win, so the statuses are sorted first and the message is then looked up
      // by status.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409]);
      expect(json(answers.find((r) => r.statusCode === 409)?.body)).toEqual({ message });
    },
  );

  it('refuses an unknown verification id', async () => {
    expect(
      (await create('semcodigo', '00000000-0000-0000-0000-000000000000', '1234')).statusCode,
    ).toBe(400);
  });
});

describe('phone code limits and the development outbox', () => {
  let s: TestApp;
  beforeAll(async () => {
    s = await startApp({
      useOutbox: true,
      limits: {
        phoneCodesPerPhone: { max: 2, windowMs: 60_000 },
        phoneCodesPerIp: { max: 4, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => s.close());

  const ask = (phone: string) =>
    s.app.inject({ method: 'POST', url: '/api/users/verifications/phone', payload: { phone } });

  // refused requests count against the address too
  it('writes {to, code, at} lines to the outbox and limits per phone, then per address', async () => {
    // The address limit of 4 is used up by two sends, one refusal for the phone and one send to a
    // second phone. The fifth request is refused although its phone is new.
    expect((await ask('+5511911110000')).statusCode).toBe(200);
    expect((await ask('+5511911110000')).statusCode).toBe(200);
    expect((await ask('+5511911110000')).statusCode).toBe(429);
    expect((await ask('+5511922220000')).statusCode).toBe(200);
    expect((await ask('+5511933330000')).statusCode).toBe(429);
    // Trimming removes the final newline, which would otherwise add an empty entry to the split.
    const lines = readFileSync(join(s.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(3);
    const first = JSON.parse(lines[0] ?? '') as Record<string, string>;
    // The exact match on the time holds because the test clock has not moved since the request.
    expect(first).toEqual({
      to: '+5511911110000',
      code: expect.stringMatching(/^[0-9]{4}$/),
      at: s.clock.now().toISOString(),
    });
  });
});

describe('user-name check limit', () => {
  let u: TestApp;
  beforeAll(async () => {
    u = await startApp({ limits: { usernameChecksPerIp: { max: 2, windowMs: 60_000 } } });
  });
  afterAll(() => u.close());

  it('limits the checks of one address, not of others', async () => {
    const check = (remoteAddress: string) =>
      u.app.inject({
        url: '/api/users/verifications/username?username=alguem',
        remoteAddress,
      });
    expect((await check('203.0.113.5')).statusCode).toBe(200);
    expect((await check('203.0.113.5')).statusCode).toBe(200);
    const third = await check('203.0.113.5');
    expect(third.statusCode).toBe(429);
    expect(third.headers['retry-after']).toBeDefined();
    // Another address starts with a counter of its own, so the refusal above does not reach it.
    expect((await check('203.0.113.6')).statusCode).toBe(200);
  });
});
