/*
 * Bounds the size of a crash report and gives the shape of its answer, an id; a text over its
 * limit is refused, not cut.
 */
import { z } from 'zod/mini';

/** The error zone reports each error three times: fatal toolkit, non-fatal toolkit, plain. */
export const CRASH_REPORT_KINDS = ['toolkit', 'plain'] as const;

export const CrashReportRequestSchema = z.object({
  fatal: z.boolean(),
  kind: z.enum(CRASH_REPORT_KINDS),
  message: z.string().check(z.minLength(1), z.maxLength(4000)),
  stack: z._default(z.string().check(z.maxLength(32000)), ''),
  url: z.optional(z.string().check(z.maxLength(2000))),
  userAgent: z.optional(z.string().check(z.maxLength(500))),
  appVersion: z.optional(z.string().check(z.maxLength(50))),
  occurredAt: z.optional(z.iso.datetime()),
});
/**
 * The input type lets a sender omit `stack`; once parsed, a missing one has become ''.
 */
export type CrashReportRequest = z.input<typeof CrashReportRequestSchema>;

export const CrashReportResponseSchema = z.object({ id: z.string() });
export type CrashReportResponse = z.infer<typeof CrashReportResponseSchema>;
