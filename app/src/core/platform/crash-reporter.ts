import type { CrashReportRequest } from '@lunetra/contract';

import { settings } from '../../settings';

export interface CrashReportOptions {
  fatal: boolean;
  reason?: string;
  toolkit?: boolean;
}

export interface CrashReporter {
  recordError(error: unknown, stack: unknown, opts: CrashReportOptions): Promise<void>;
}

type Fetch = (url: string, init: RequestInit) => Promise<unknown>;

const MAX_MESSAGE = 4000;
const MAX_STACK = 32000;

function textOf(value: unknown): string {
  if (value instanceof Error) return value.toString();
  if (typeof value === 'string') return value;
  // Failure values name themselves through toString; only plain data goes through JSON.
  if (typeof value === 'object' && value !== null && value.toString !== Object.prototype.toString)
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch (_error) {
    return String(value);
  }
}

export function crashReportOf(
  error: unknown,
  stack: unknown,
  opts: CrashReportOptions,
): CrashReportRequest {
  const text = textOf(error) || 'Unknown error';
  const message = opts.reason ? `${opts.reason}: ${text}` : text;
  const loc = (globalThis as { location?: { href?: string } }).location;
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  return {
    fatal: opts.fatal,
    kind: opts.toolkit ? 'toolkit' : 'plain',
    message: message.slice(0, MAX_MESSAGE),
    stack: (stack === undefined || stack === null ? '' : textOf(stack)).slice(0, MAX_STACK),
    url: loc?.href?.slice(0, 2000),
    userAgent: nav?.userAgent?.slice(0, 500),
    occurredAt: new Date().toISOString(),
  };
}

/**
 * Sends with a plain fetch, not through IHttpClient, so a failing report can never
 * produce another report; a send that fails is only written to the console.
 */
export function createCrashReporter(
  endpoint = `${settings.apiBaseUrl}/diagnostics/crash-reports`,
  send: Fetch = (url, init) => globalThis.fetch(url, init),
  consoleSink: (...parts: unknown[]) => void = console.error,
): CrashReporter {
  return {
    async recordError(error, stack, opts) {
      const report = crashReportOf(error, stack, opts);
      consoleSink(`[crash ${report.fatal ? 'fatal' : 'non-fatal'} ${report.kind}]`, report.message);
      try {
        await send(endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(report),
          keepalive: true,
        });
      } catch (sendError) {
        consoleSink('[crash report not sent]', textOf(sendError));
      }
    },
  };
}

export const crashReporter: CrashReporter = createCrashReporter();
