import { CrashReportRequestSchema } from '@lunetra/contract';
import { describe, expect, it } from 'vitest';

import { createCrashReporter } from '../../../src/core/platform/crash-reporter';
import { LoginFailure } from '../../../src/features/login/data/error/login-failure';

function capture() {
  const sent: { url: string; init: RequestInit }[] = [];
  const logged: unknown[][] = [];
  const reporter = createCrashReporter(
    'http://h/api/diagnostics/crash-reports',
    async (url, init) => void sent.push({ url, init }),
    (...p) => void logged.push(p),
  );
  return { reporter, sent, logged };
}

describe('the default crash reporter', () => {
  it.each([
    [{ fatal: true, toolkit: true }, true, 'toolkit'],
    [{ fatal: false, toolkit: true }, false, 'toolkit'],
    [{ fatal: false }, false, 'plain'],
  ])('posts %o as a report the server accepts', async (opts, fatal, kind) => {
    const { reporter, sent, logged } = capture();
    await reporter.recordError(new Error('boom'), 'Error: boom\n  at x', opts);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('http://h/api/diagnostics/crash-reports');
    expect(sent[0]!.init.method).toBe('POST');
    expect(new Headers(sent[0]!.init.headers).has('authorization')).toBe(false);
    const body = CrashReportRequestSchema.parse(JSON.parse(String(sent[0]!.init.body)));
    expect(body).toMatchObject({
      fatal,
      kind,
      message: 'Error: boom',
      stack: 'Error: boom\n  at x',
    });
    expect(JSON.stringify(logged)).toContain('boom');
  });

  it('keeps within the server limits and never sends an empty message', async () => {
    const { reporter, sent } = capture();
    await reporter.recordError('', 'x'.repeat(40_000), { fatal: false });
    await reporter.recordError('y'.repeat(5_000), undefined, {
      fatal: false,
      reason: 'while building',
    });
    const [a, b] = sent.map((s) => CrashReportRequestSchema.parse(JSON.parse(String(s.init.body))));
    expect(a!.message).toBe('Unknown error');
    expect(a!.stack.length).toBe(32_000);
    expect(b!.message.startsWith('while building: yyy')).toBe(true);
    expect(b!.message.length).toBe(4_000);
    expect(b!.stack).toBe('');
  });

  it.each([
    ['a failure value by its own text', LoginFailure.serverError(), "Instance of 'LoginFailure'"],
    ['plain data as JSON', { code: 7 }, '{"code":7}'],
  ])('names %s', async (_what, error, message) => {
    const { reporter, sent } = capture();
    await reporter.recordError(error, '', { fatal: false });
    expect(JSON.parse(String(sent[0]!.init.body)).message).toBe(message);
  });

  it('a failed send is written to the console, not thrown', async () => {
    const logged: unknown[][] = [];
    const reporter = createCrashReporter(
      'http://h/x',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      (...p) => void logged.push(p),
    );
    await expect(
      reporter.recordError(new Error('e'), '', { fatal: true }),
    ).resolves.toBeUndefined();
    expect(JSON.stringify(logged)).toContain('Failed to fetch');
  });
});
