/*
 * Checks how environment values become settings, and what the server writes out while it runs. The
 * settings tests call loadSettings with a small env object and a temporary data directory, because
 * loading may write a secret file there. The logging tests collect log lines in an array in place
 * of the standard output, once with a bare Fastify app and once with the whole server. The last
 * test covers the outbox that stands in for real SMS during development.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';

import { loggerOptions, redactUrl } from '../src/http/logger.js';
import { OutboxSmsSender } from '../src/modules/verifications/sms-sender.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { startApp } from './helpers.js';

/**
 * Each directory handed out by tmp is noted here, so afterAll can remove them together, failed
 * tests included.
 */
const made: string[] = [];
const tmp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lunetra-settings-'));
  made.push(dir);
  return dir;
};
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('loadSettings', () => {
  it('applies the defaults', () => {
    const dir = tmp();
    const s = loadSettings({ DATA_DIR: dir });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: dir,
      databaseUrl: undefined,
      redisUrl: undefined,
      tls: undefined,
      clientId: 'lunetra',
      jwtTtlSeconds: 30 * 24 * 3600,
      uploadMaxBytes: 5 * 1024 * 1024,
      uploadMaxPixels: 2048,
      seedDemo: false,
    });
  });

  it('resolves a relative DATA_DIR from the working directory', () => {
    const dir = tmp();
    const cwd = process.cwd();
    // The working directory belongs to the whole process, so the finally below must restore it or
    // later tests would run from the temporary one.
    process.chdir(dir);
    try {
      expect(loadSettings({ DATA_DIR: './dados' }).dataDir).toBe(resolve(dir, 'dados'));
    } finally {
      process.chdir(cwd);
    }
  });

  it('makes the signing secret once, readable by its owner only', () => {
    const dir = tmp();
    const first = loadSettings({ DATA_DIR: dir }).jwtSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner, nothing for group or others.
    expect(statSync(join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    // The same directory gives the same secret, so tokens signed before a restart still verify; a
    // new directory gives another.
    expect(loadSettings({ DATA_DIR: dir }).jwtSecret).toBe(first);
    expect(loadSettings({ DATA_DIR: tmp() }).jwtSecret).not.toBe(first);
  });

  it('uses a given JWT_SECRET and writes none', () => {
    const dir = tmp();
    const secret = 's'.repeat(40);
    expect(loadSettings({ DATA_DIR: dir, JWT_SECRET: secret }).jwtSecret).toBe(secret);
    // The read throws because no secret file exists, which shows that the given value was not
    // stored.
    expect(() => readFileSync(join(dir, 'jwt-secret'))).toThrow();
  });

  // The first entry is the text the error must contain, the second the faulty environment. One TLS
  // path alone must name both variables; two paths that cannot be read must name TLS_CERT.
  it.each([
    ['PORT', { PORT: 'abc' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }],
    ['REDIS_URL', { REDIS_URL: 'http://x' }],
    ['JWT_SECRET', { JWT_SECRET: 'short' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'not a url' }],
    ['SEED_DEMO', { SEED_DEMO: 'maybe' }],
    ['TLS_CERT and TLS_KEY', { TLS_CERT: '/tmp/cert.pem' }],
    ['TLS_CERT', { TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' }],
    ['MAP_TILE_ORIGINS', { MAP_TILE_ORIGINS: "https://t.example; script-src 'unsafe-inline'" }],
    ['MAP_TILE_ORIGINS', { MAP_TILE_ORIGINS: 'https://t.example/tiles' }],
  ])('refuses a bad %s with a clear error', (name, env) => {
    // toThrow tests one thing at a time, so loading runs twice: once for the error class, once for
    // the name in its message.
    expect(() => loadSettings({ DATA_DIR: tmp(), ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: tmp(), ...env })).toThrow(name);
  });

  // '0' and 'off' differ: zero stays a real threshold, while 'off' gives undefined just as an
  // unset variable does. A plain truthiness test on the result would merge the two.
  it.each([
    [{}, undefined],
    [{ CHAT_COMPRESS_MIN: '1024' }, 1024],
    [{ CHAT_COMPRESS_MIN: '0' }, 0],
    [{ CHAT_COMPRESS_MIN: '4096' }, 4096],
    [{ CHAT_COMPRESS_MIN: 'off' }, undefined],
  ])('reads the chat compression threshold from %j', (env, expected) => {
    expect(loadSettings({ DATA_DIR: tmp(), ...env }).chatCompressMinBytes).toBe(expected);
  });

  it.each(['on', '-1', '1.5'])('refuses a chat compression threshold of %j', (value) => {
    expect(() => loadSettings({ DATA_DIR: tmp(), CHAT_COMPRESS_MIN: value })).toThrow(
      'CHAT_COMPRESS_MIN',
    );
  });

  it('reads the numeric and boolean settings', () => {
    const s = loadSettings({
      DATA_DIR: tmp(),
      PORT: '9000',
      JWT_TTL: '600',
      SEED_DEMO: 'true',
      DATABASE_URL: 'postgres://u@h/db',
    });
    expect([s.port, s.jwtTtlSeconds, s.seedDemo, s.databaseUrl]).toEqual([
      9000,
      600,
      true,
      'postgres://u@h/db',
    ]);
  });
});

describe('logging', () => {
  it.each([
    ['/web/report/user/3?access_token=abc.def', '/web/report/user/3?access_token=[redacted]'],
    ['/x?a=1&token=t&b=2', '/x?a=1&token=[redacted]&b=2'],
    ['/api/health', '/api/health'],
  ])('redacts the secrets of %s', (url, expected) => {
    // Only the secret's value is replaced; in the second case a=1 and b=2 around it survive.
    expect(redactUrl(url)).toBe(expected);
  });

  it('keeps authorization headers, passwords and tokens out of the request log', async () => {
    const lines: string[] = [];
    const app = Fastify({
      logger: { ...loggerOptions('info'), stream: { write: (l: string) => lines.push(l) } },
    });
    app.post('/api/echo', (request) => {
      // Logs a body on purpose, so that redaction of fields nested in a logged object is tested
      // along with the headers and the URL.
      request.log.info({ body: { password: 'p4ss', access_token: 'jwt-body' } }, 'handled');
      return {};
    });
    await app.inject({
      method: 'POST',
      url: '/api/echo?access_token=jwt-query',
      headers: { authorization: 'Bearer jwt-header', token: 'jwt-token' },
      payload: { password: 'p4ss' },
    });
    await app.close();
    const out = lines.join('');
    // Shows that the request was logged at all; without it, an empty log would pass the checks
    // that follow.
    expect(out).toContain('/api/echo');
    for (const secret of ['jwt-header', 'jwt-token', 'p4ss', 'jwt-body', 'jwt-query'])
      expect(out).not.toContain(secret);
  });
});

describe('log level', () => {
  // Starts the whole server with the given environment, sends three health requests and one that
  // fails, and returns the parsed log entries. Both level tests count on exactly these four
  // requests.
  const run = async (env: Record<string, string>) => {
    const lines: string[] = [];
    const t = await startApp({
      env,
      logger: true,
      logStream: { write: (l: string) => lines.push(l) },
      // Adds a route that throws, to give the log one real failure.
      extend: (app) =>
        app.get('/api/test-failure', { config: { access: 'public' } }, () => {
          throw new Error('boom');
        }),
    });
    try {
      for (let i = 0; i < 3; i++) expect((await t.app.inject('/api/health')).statusCode).toBe(200);
      expect((await t.app.inject('/api/test-failure')).statusCode).toBe(500);
    } finally {
      await t.close();
    }
    // Parsing each line by itself also proves that every entry is one complete JSON object.
    return lines.map((l) => JSON.parse(l) as { level: number; msg: string });
  };

  it('logs only warnings and failures by default', async () => {
    const entries = await run({});
    // Level 50 is error in pino's numbering. The three healthy requests leave no line, and the
    // failure leaves exactly one.
    expect(entries.map((e) => [e.level, e.msg])).toEqual([[50, 'request failed']]);
  });

  it('logs a JSON line per request at LOG_LEVEL=info', async () => {
    const entries = await run({ LOG_LEVEL: 'info' });
    // Four, as the failed request also completes: 3 health answers plus 1 with status 500.
    expect(entries.filter((e) => e.msg === 'request completed')).toHaveLength(4);
  });

  it('refuses an unknown level', () => {
    expect(() => loadSettings({ DATA_DIR: tmp(), LOG_LEVEL: 'loud' })).toThrow(SettingsError);
  });
});

describe('development SMS outbox', () => {
  it('appends each code to the outbox and prints it as it is written', async () => {
    const file = join(tmp(), 'sms-outbox.jsonl');
    const printed: string[] = [];
    // The clock and the printer are passed in, so the time is fixed and the printer can look at
    // the file at the very moment it is called.
    const sender = new OutboxSmsSender(
      file,
      () => new Date('2025-03-01T12:00:00.000Z'),
      (line) => {
        // printed only once the line is in the file
        expect(readFileSync(file, 'utf8')).toContain('"code":"4821"');
        printed.push(line);
      },
    );
    await sender.sendCode('+5511999990000', '4821');
    // The exact list also shows that the printer ran, and ran once; otherwise the check inside it
    // could be skipped unnoticed.
    expect(printed).toEqual(['SMS para +5511999990000: código 4821']);
  });
});
