import { CrashReportRequestSchema, CrashReportResponseSchema } from '@lunetra/contract';

import { addressKey } from '../../http/address.js';
import type { RateLimiter } from '../../http/rate-limiter.js';
import type { App } from '../../http/zod.js';
import type { CrashReportsRepository } from './repository.js';

export const CRASH_REPORT_BODY_LIMIT = 64 * 1024;

interface Deps {
  reports: CrashReportsRepository;
  perIp: RateLimiter;
  /** How many reports are kept; older ones are dropped as new ones arrive. */
  kept: number;
  now: () => Date;
}

/** Signed in or not; a valid bearer only adds the user id. */
export function diagnosticsRoutes(app: App, deps: Deps): void {
  app.post(
    '/api/diagnostics/crash-reports',
    {
      bodyLimit: CRASH_REPORT_BODY_LIMIT,
      config: { access: 'optional' },
      schema: { body: CrashReportRequestSchema, response: { 201: CrashReportResponseSchema } },
      onRequest: (request) => deps.perIp.consume(addressKey(request.ip)),
    },
    async (request, reply) => {
      const r = request.body;
      const now = deps.now().toISOString();
      const id = await deps.reports.insert({
        user_id: request.user?.id ?? null,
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
      await deps.reports.dropOlderThan(id, deps.kept);
      return reply.status(201).send({ id: String(id) });
    },
  );
}
