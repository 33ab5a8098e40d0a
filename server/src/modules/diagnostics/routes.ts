import { CrashReportRequestSchema, CrashReportResponseSchema } from '@lunetra/contract';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import type { Authenticator } from '../../http/authenticate.js';
import type { RateLimiter } from '../../http/rate-limiter.js';
import type { CrashReportsRepository } from './repository.js';

export const CRASH_REPORT_BODY_LIMIT = 64 * 1024;

interface Deps {
  reports: CrashReportsRepository;
  auth: Authenticator;
  perIp: RateLimiter;
  now: () => Date;
}

/** Signed in or not; a valid bearer only adds the user id. */
export function diagnosticsRoutes(app: FastifyInstance, deps: Deps): void {
  app.post<{ Body: z.output<typeof CrashReportRequestSchema> }>(
    '/api/diagnostics/crash-reports',
    {
      bodyLimit: CRASH_REPORT_BODY_LIMIT,
      schema: { body: CrashReportRequestSchema, response: { 201: CrashReportResponseSchema } },
      onRequest: async (request) => deps.perIp.consume(request.ip),
    },
    async (request, reply) => {
      const user = await deps.auth.fromRequest(request);
      const r = request.body;
      const now = deps.now().toISOString();
      const id = await deps.reports.insert({
        user_id: user?.id ?? null,
        fatal: r.fatal ? 1 : 0,
        kind: r.kind,
        message: r.message,
        stack: r.stack,
        url: r.url ?? '',
        user_agent: r.userAgent ?? request.headers['user-agent']?.slice(0, 500) ?? '',
        app_version: r.appVersion ?? '',
        occurred_at: r.occurredAt ?? now,
        created_at: now,
      });
      return reply.status(201).send({ id: String(id) });
    },
  );
}
