import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, signUp, startApp, type TestApp } from './helpers.js';

// The app's adapter sends "content-type: application/json" on every request,
// and no body at all when it has nothing to send.
const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

describe('JSON bodies', () => {
  it('takes an empty body declared as JSON as no body', async () => {
    const { token } = await signUp(t, 'semcorpo');
    const r = await t.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: { ...JSON_HEADERS, ...bearer(token) },
    });
    expect(r.statusCode).toBe(204);
    const row = await t.query.get('SELECT id FROM users WHERE username = ?', 'semcorpo');
    expect(row).toBeUndefined();
  });

  it.each([
    ['an empty body where one is required', ''],
    ['malformed JSON', '{"username":'],
    ['a prototype-poisoning key', '{"__proto__":{"x":1},"username":"abcd"}'],
  ])('still refuses %s with 400', async (_case, payload) => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/users',
      headers: JSON_HEADERS,
      payload,
    });
    expect(r.statusCode).toBe(400);
  });

  it('reads a JSON body with a charset parameter as before', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/users/verifications/phone',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ phone: '+5511987650001' }),
    });
    expect(r.statusCode).toBe(200);
    expect(typeof JSON.parse(r.body).verificationId).toBe('string');
  });
});
