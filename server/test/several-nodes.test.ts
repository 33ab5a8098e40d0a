import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signInBody, signUp, startApp, type TestApp } from './helpers.js';

// Given REDIS_URL, two nodes share their rate-limit counters through it, as they would
// behind one load balancer.
const redisUrl = process.env.REDIS_URL || undefined;

describe.skipIf(!redisUrl)('two nodes on one Redis', () => {
  let a: TestApp;
  let b: TestApp;
  // a key of its own per run, so counters of earlier runs on the same Redis do not count
  const address = `198.51.100.${Math.floor(Math.random() * 250) + 1}`;
  const sign = (t: TestApp) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      remoteAddress: address,
      payload: signInBody('noduplo', 'segredo123'),
    });
  beforeAll(async () => {
    const limits = { signInPerIp: { max: 3, windowMs: 60_000 } };
    a = await startApp({ limits, settings: { redisUrl } });
    b = await startApp({ limits, settings: { redisUrl } });
    await signUp(a, 'noduplo');
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('counts one address across both nodes', async () => {
    expect((await sign(a)).statusCode).toBe(200);
    // node b has no such account, but the attempt still counts against the address
    expect((await sign(b)).statusCode).toBe(400);
    expect((await sign(a)).statusCode).toBe(200);
    const refused = await sign(b);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await sign(a)).statusCode).toBe(429);
  });
});
