import { HealthResponseSchema, type HealthResponse } from '@lunetra/contract';
import { sql } from 'kysely';

import type { RedisClient } from '../chat/redis-adapter.js';
import type { Db } from '../db/kysely.js';
import type { App } from './zod.js';

/** A probe that has not answered within this long counts as a failure. */
export const PROBE_TIMEOUT_MS = 2_000;

export interface HealthProbes {
  database: Db;
  redis: RedisClient | undefined;
  node: string | undefined;
  timeoutMs?: number;
}

async function within(probe: () => Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([probe().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the database and Redis, both at once, each within the time limit. */
export async function readiness(probes: HealthProbes): Promise<HealthResponse> {
  const ms = probes.timeoutMs ?? PROBE_TIMEOUT_MS;
  const { redis } = probes;
  const [database, redisUp] = await Promise.all([
    within(() => sql`select 1`.execute(probes.database.db), ms),
    // a client that is reconnecting would queue the ping until it is back
    redis ? redis.isReady && within(() => redis.ping(), ms) : Promise.resolve(undefined),
  ]);
  const answer: HealthResponse = {
    status: database && redisUp !== false ? 'ok' : 'unavailable',
    database: database ? 'ok' : 'unavailable',
    redis: redisUp === undefined ? 'absent' : redisUp ? 'ok' : 'unavailable',
  };
  if (probes.node) answer.node = probes.node;
  return answer;
}

/** `GET /api/health`: 503 takes a node out of a load balancer while a part it needs is away. */
export function healthRoute(app: App, probes: HealthProbes): void {
  app.get(
    '/api/health',
    {
      config: { access: 'public' },
      schema: { response: { 200: HealthResponseSchema, 503: HealthResponseSchema } },
    },
    async (_request, reply) => {
      const answer = await readiness(probes);
      return reply
        .status(answer.status === 'ok' ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(answer);
    },
  );
}
