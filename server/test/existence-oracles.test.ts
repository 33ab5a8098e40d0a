import { randomInt } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signUp, startApp, type TestApp } from './helpers.js';

const redisUrl = process.env.REDIS_URL || undefined;
// on Redis the counters are shared by every app of the run: these addresses are this file's
const NET = `10.${randomInt(1, 250)}.${randomInt(1, 250)}`;
let nextHost = 0;
const freshAddress = () => `${NET}.${++nextHost}`;

let t: TestApp;
let token: string;
let userId: number;
beforeAll(async () => {
  t = await startApp({
    settings: { redisUrl },
    limits: {
      usernameChecksPerIp: { max: 4, windowMs: 60_000 },
      reportPagesPerIp: { max: 3, windowMs: 60_000 },
    },
  });
  const phone = `+55119${randomInt(1e7, 9e7)}`;
  token = (await signUp(t, 'existente', 'segredo1', phone, freshAddress())).token;
  const row = await t.query.get<{ id: number }>(
    'SELECT id FROM users WHERE username = ?',
    'existente',
  );
  userId = row!.id;
});
afterAll(() => t.close());

describe('POST /api/users with a taken name', () => {
  const signUpAs = (username: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/users',
      remoteAddress,
      payload: { username, password: 'segredo1', verificationId: 'x', verificationCode: '1234' },
    });

  it('is answered only within the name check budget, which it shares', async () => {
    const from = freshAddress();
    expect((await signUpAs('existente', from)).statusCode).toBe(409);
    expect((await signUpAs('livre123', from)).statusCode).toBe(400);
    const check = await t.app.inject({
      url: '/api/users/verifications/username?username=existente',
      remoteAddress: from,
    });
    expect(check.statusCode).toBe(200);
    expect((await signUpAs('existente', from)).statusCode).toBe(409);
    const refused = await signUpAs('existente', from);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).not.toContain('indisponível');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // another address has its own budget
    expect((await signUpAs('existente', freshAddress())).statusCode).toBe(409);
  });
});

describe('the report pages', () => {
  const open = (path: string, remoteAddress: string) => t.app.inject({ url: path, remoteAddress });

  it('tell whether a user exists only within a budget per address', async () => {
    const from = freshAddress();
    const answers = [
      (await open(`/web/report/user/${userId}`, from)).statusCode,
      (await open(`/web/report/user/${userId + 1000}`, from)).statusCode,
      (
        await t.app.inject({
          method: 'POST',
          url: `/web/report/group/ABCDEF`,
          remoteAddress: from,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'reason=spam',
        })
      ).statusCode,
    ];
    expect(answers).toEqual([401, 404, 404]);
    const refused = await open(`/web/report/user/${userId}`, from);
    expect(refused.statusCode).toBe(429);
    expect((await open(`/web/report/user/${userId}`, freshAddress())).statusCode).toBe(401);
  });

  it('sweep tickets once they are past their time; an expired one is refused', async () => {
    const path = `/web/report/user/${userId}`;
    const first = await t.app.inject({
      url: `${path}?access_token=${token}`,
      remoteAddress: freshAddress(),
    });
    expect(first.statusCode).toBe(303);
    const cookie = String(first.headers['set-cookie']).split(';')[0]!;
    const tickets = () =>
      t.query.all<{ expires_at: string }>('SELECT expires_at FROM report_tickets');
    expect(await tickets()).toHaveLength(1);

    t.clock.advance(15 * 60_000 + 1);
    const late = await t.app.inject({
      url: path,
      headers: { cookie },
      remoteAddress: freshAddress(),
    });
    expect(late.statusCode).toBe(401);

    // the next page view writes its ticket and takes the dead one away
    const next = await t.app.inject({
      url: `${path}?access_token=${token}`,
      remoteAddress: freshAddress(),
    });
    expect(next.statusCode).toBe(303);
    const left = await tickets();
    expect(left).toHaveLength(1);
    expect(Date.parse(left[0]!.expires_at)).toBeGreaterThan(t.clock.ms);
  });
});
