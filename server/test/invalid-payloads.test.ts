import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, json, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startApp({ limits: { phoneCodesPerIp: { max: 1000, windowMs: 60_000 } } });
  token = (await signUp(t, 'validador')).token;
});
afterAll(() => t.close());

const profile = {
  name: 'Nome',
  email: '',
  bio: '',
  gender: '',
  marital_status: '',
  link: '',
  interests: [],
  friends_visible: true,
  groups_visible: true,
};
const signUpBody = {
  username: 'novonome',
  password: 'segredo1',
  verificationId: 'x',
  verificationCode: '1234',
};
const crash = { fatal: true, kind: 'plain', message: 'boom' };
const grant = {
  username: 'validador',
  password: 'segredo123',
  grant_type: 'password',
  client_id: 'lunetra',
};

type Case = [label: string, method: 'POST' | 'PUT' | 'GET', url: string, body: unknown];

// Every refused payload answers 400 with one short message and leaves the data as it was.
const cases: Case[] = [
  ['sign-in without grant_type', 'POST', '/api/auth/token', { ...grant, grant_type: undefined }],
  ['sign-in with a numeric password', 'POST', '/api/auth/token', { ...grant, password: 123456 }],
  [
    'sign-in with an over-long user name',
    'POST',
    '/api/auth/token',
    { ...grant, username: 'a'.repeat(65) },
  ],
  ['user-name check without the name', 'GET', '/api/users/verifications/username', undefined],
  ['phone without the prefix', 'POST', '/api/users/verifications/phone', { phone: '11999990000' }],
  ['phone with letters', 'POST', '/api/users/verifications/phone', { phone: '+55abc' }],
  ['phone too long', 'POST', '/api/users/verifications/phone', { phone: '+' + '9'.repeat(19) }],
  ['sign-up with a short password', 'POST', '/api/users', { ...signUpBody, password: '12345' }],
  [
    'sign-up with an upper-case name',
    'POST',
    '/api/users',
    { ...signUpBody, username: 'NovoNome' },
  ],
  ['sign-up with a three-letter name', 'POST', '/api/users', { ...signUpBody, username: 'abc' }],
  [
    'sign-up with a five-digit code',
    'POST',
    '/api/users',
    { ...signUpBody, verificationCode: '12345' },
  ],
  [
    'sign-up without a verification id',
    'POST',
    '/api/users',
    { ...signUpBody, verificationId: undefined },
  ],
  ['profile with an over-long name', 'PUT', '/api/users/me', { ...profile, name: 'n'.repeat(61) }],
  ['profile with a bio over 400', 'PUT', '/api/users/me', { ...profile, bio: 'b'.repeat(401) }],
  ['profile with an over-long link', 'PUT', '/api/users/me', { ...profile, link: 'l'.repeat(301) }],
  ['profile with an unknown gender', 'PUT', '/api/users/me', { ...profile, gender: 'feminino' }],
  [
    'profile with an unknown marital status',
    'PUT',
    '/api/users/me',
    { ...profile, marital_status: 'Viúvo' },
  ],
  [
    'profile without a visibility key',
    'PUT',
    '/api/users/me',
    { ...profile, groups_visible: undefined },
  ],
  ['profile with a null text', 'PUT', '/api/users/me', { ...profile, email: null }],
  ['profile with interests as text', 'PUT', '/api/users/me', { ...profile, interests: 'Games' }],
  [
    'crash report without a message',
    'POST',
    '/api/diagnostics/crash-reports',
    { ...crash, message: '' },
  ],
  [
    'crash report of an unknown kind',
    'POST',
    '/api/diagnostics/crash-reports',
    { ...crash, kind: 'x' },
  ],
  ['reset request without a name', 'POST', '/web/api/password-reset/request', {}],
  [
    'reset confirm with a short password',
    'POST',
    '/web/api/password-reset/confirm',
    { username: 'validador', code: '1234', password: '123' },
  ],
];

const snapshot = async () =>
  JSON.stringify([
    await t.query.all('SELECT * FROM users ORDER BY id'),
    await t.query.get('SELECT CAST(count(*) AS integer) AS n FROM verification_codes'),
    await t.query.get('SELECT CAST(count(*) AS integer) AS n FROM crash_reports'),
  ]);

describe('invalid payloads', () => {
  it.each(cases)('refuses %s', async (_label, method, url, body) => {
    const before = await snapshot();
    const sentBefore = t.sms.sent.length;
    const r = await t.app.inject({
      method,
      url,
      headers: bearer(token),
      ...(body === undefined ? {} : { payload: body as object }),
    });
    expect(r.statusCode).toBe(400);
    const answer = json(r.body);
    expect(Object.keys(answer)).toEqual(['message']);
    expect((answer.message as string).length).toBeLessThan(120);
    expect(await snapshot()).toBe(before);
    expect(t.sms.sent.length).toBe(sentBefore);
  });
});
