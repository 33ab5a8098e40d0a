import { z } from 'zod';

/** The error zone reports each error three times: fatal toolkit, non-fatal toolkit, plain. */
export const CRASH_REPORT_KINDS = ['toolkit', 'plain'] as const;

export const CrashReportRequestSchema = z.object({
  fatal: z.boolean(),
  kind: z.enum(CRASH_REPORT_KINDS),
  message: z.string().min(1).max(4000),
  stack: z.string().max(32000).default(''),
  url: z.string().max(2000).optional(),
  userAgent: z.string().max(500).optional(),
  appVersion: z.string().max(50).optional(),
  occurredAt: z.iso.datetime().optional(),
});
export type CrashReportRequest = z.input<typeof CrashReportRequestSchema>;

export const CrashReportResponseSchema = z.object({ id: z.string() });
export type CrashReportResponse = z.infer<typeof CrashReportResponseSchema>;
