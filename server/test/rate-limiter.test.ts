import { RateLimiterMemory } from 'rate-limiter-flexible';
import { describe, expect, it } from 'vitest';

import { HttpError } from '../src/http/errors.js';
import { RateLimiter } from '../src/http/rate-limiter.js';
import { Clock } from './helpers.js';

const limit = { max: 3, windowMs: 60_000 };

async function refusal(run: () => Promise<void>): Promise<HttpError | undefined> {
  try {
    await run();
    return undefined;
  } catch (err) {
    if (err instanceof HttpError) return err;
    throw err;
  }
}

describe('RateLimiter', () => {
  it('counts in its store, so two nodes sharing the store share the limit', async () => {
    const clock = new Clock(Date.parse('2025-03-01T12:00:10.000Z'));
    const shared = new RateLimiterMemory({ points: limit.max, duration: 61 });
    const nodeA = new RateLimiter(limit, shared, () => clock.ms);
    const nodeB = new RateLimiter(limit, shared, () => clock.ms);
    await nodeA.consume('10.0.0.1');
    await nodeB.consume('10.0.0.1');
    await nodeA.consume('10.0.0.1');
    const refused = await refusal(() => nodeB.consume('10.0.0.1'));
    expect(refused?.statusCode).toBe(429);
    // the window ends at 12:01:00 on the app's clock
    expect(refused?.headers).toEqual({ 'retry-after': '50' });
    // other keys are counted apart
    expect(await refusal(() => nodeB.consume('10.0.0.2'))).toBeUndefined();
  });

  it('opens again when the app clock passes into the next window', async () => {
    const clock = new Clock(Date.parse('2025-03-01T12:00:59.000Z'));
    const limiter = new RateLimiter(
      limit,
      new RateLimiterMemory({ points: limit.max, duration: 61 }),
      () => clock.ms,
    );
    for (let i = 0; i < limit.max; i++) await limiter.consume('ana');
    expect((await refusal(() => limiter.consume('ana')))?.headers).toEqual({ 'retry-after': '1' });
    clock.advance(1_000);
    expect(await refusal(() => limiter.consume('ana'))).toBeUndefined();
  });

  it('checks without counting, and counts failures with hit', async () => {
    const clock = new Clock();
    const limiter = new RateLimiter(
      limit,
      new RateLimiterMemory({ points: limit.max, duration: 61 }),
      () => clock.ms,
    );
    for (let i = 0; i < 10; i++) await limiter.check('bruno');
    await limiter.hit('bruno');
    await limiter.hit('bruno');
    expect(await refusal(() => limiter.check('bruno'))).toBeUndefined();
    await limiter.hit('bruno');
    expect((await refusal(() => limiter.check('bruno')))?.statusCode).toBe(429);
  });
});
