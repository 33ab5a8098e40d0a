/*
 * Checks behaviour that belongs to the app as a whole: health, the interest list, crash reports,
 * error answers and the serving of the built front end. Most cases share one app, started with a
 * low crash report limit and two extra routes that fail on purpose. Static files and report
 * retention each need other settings and so start an app of their own. The crash report cases
 * depend on their order, because they share one table and one rate limit window.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { InterestSchema } from '@lunetra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, json, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // Four reports per minute is exactly what the crash report cases send before the one on limits.
  // Adding or removing a post among them means changing this number.
  t = await startApp({
    limits: { crashReportsPerIp: { max: 4, windowMs: 60_000 } },
    extend: (app) => {
      // The thrown text looks like a query, so a 500 that repeated the error message would be
      // noticed.
      app.get('/api/test-failure', { config: { access: 'public' } }, () => {
        throw new Error('SELECT secret FROM internals');
      });
      // The id is text here, while interests carry a numeric id, so the answer breaks its declared
      // schema.
      app.get(
        '/api/test-bad-answer',
        { config: { access: 'public' }, schema: { response: { 200: InterestSchema } } },
        () => ({ id: '1', name: 'Esportes' }),
      );
    },
  });
});
afterAll(() => t.close());

/**
 * A valid body that the cases spread and override where they need a difference.
 */
const report = {
  fatal: true,
  kind: 'toolkit',
  message: 'TypeError: x is undefined',
  stack: 'at main.tsx:1',
};

describe('health and interests', () => {
  it('answers health', async () => {
    const r = await t.app.inject('/api/health');
    expect(r.statusCode).toBe(200);
    expect(json(r.body)).toEqual({ status: 'ok', database: 'ok', redis: 'absent' });
  });

  it('lists the twenty categories in order with ids 1..20', async () => {
    const list = JSON.parse((await t.app.inject('/api/interests')).body) as {
      id: number;
      name: string;
    }[];
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ id: 1, name: 'Esportes' });
    expect(list[7]).toEqual({ id: 8, name: 'Cinema e Séries' });
    expect(list[19]).toEqual({ id: 20, name: 'Negócios' });
    // Position i must hold id i + 1, so a gap, a repeat or another order fails even where the
    // three names above match.
    expect(list.map((i) => i.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});

describe('crash reports', () => {
  it('stores an anonymous report and one with the signed-in user id', async () => {
    const anon = await t.app.inject({
      method: 'POST',
      url: '/api/diagnostics/crash-reports',
      payload: report,
    });
    expect(anon.statusCode).toBe(201);
    const { token } = await signUp(t, 'relator');
    const signed = await t.app.inject({
      method: 'POST',
      url: '/api/diagnostics/crash-reports',
      headers: bearer(token),
      payload: { ...report, fatal: false, kind: 'plain' },
    });
    expect(signed.statusCode).toBe(201);
    // Reads the whole table and expects exactly two rows, so this case must run before any other
    // that stores a report in this app.
    const rows = await t.query.all(
      'SELECT id, user_id, fatal, kind, message FROM crash_reports ORDER BY id',
    );
    const userId = (
      (await t.query.get("SELECT id FROM users WHERE username = 'relator'")) as { id: number }
    ).id;
    // The flag is stored as 1 or 0, not as a boolean, and a report without a bearer has a null
    // user.
    expect(rows).toEqual([
      {
        id: Number(json(anon.body).id),
        user_id: null,
        fatal: 1,
        kind: 'toolkit',
        message: report.message,
      },
      {
        id: Number(json(signed.body).id),
        user_id: userId,
        fatal: 0,
        kind: 'plain',
        message: report.message,
      },
    ]);
  });

  // A bad token does not cost the report: it is accepted like an anonymous one instead of being
  // answered with 401.
  it('stores a report whose bearer is invalid without a user', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/diagnostics/crash-reports',
      headers: bearer('not-a-token'),
      payload: report,
    });
    expect(r.statusCode).toBe(201);
    const row = await t.query.get(
      'SELECT user_id FROM crash_reports WHERE id = ?',
      Number(json(r.body).id),
    );
    expect(row).toEqual({ user_id: null });
  });

  it('refuses a body over 64 KB with 413 and stores nothing', async () => {
    const before = await t.query.get('SELECT CAST(count(*) AS integer) AS n FROM crash_reports');
    // The stack alone is 70 * 1024 = 71,680 bytes, above the 65,536 of 64 KB. The refused request
    // still uses up one place in the rate limit window.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/diagnostics/crash-reports',
      payload: { ...report, stack: 'x'.repeat(70 * 1024) },
    });
    expect(r.statusCode).toBe(413);
    expect(json(r.body)).toEqual({ message: expect.any(String) });
    expect(await t.query.get('SELECT CAST(count(*) AS integer) AS n FROM crash_reports')).toEqual(
      before,
    );
  });

  it('limits reports per address', async () => {
    // earlier tests of this file used 4 of the window: the next is refused
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/diagnostics/crash-reports',
      payload: report,
    });
    expect(r.statusCode).toBe(429);
    expect(r.headers['retry-after']).toBeDefined();
    // Moves the app's own clock one millisecond past the 60,000 ms window, so the limit opens
    // again without a real wait.
    t.clock.advance(60_001);
    const later = await t.app.inject({
      method: 'POST',
      url: '/api/diagnostics/crash-reports',
      payload: report,
    });
    expect(later.statusCode).toBe(201);
  });
});

describe('errors', () => {
  it('answers 5xx without internals', async () => {
    const r = await t.app.inject('/api/test-failure');
    expect(r.statusCode).toBe(500);
    // The exact comparison rules out extra fields such as a stack or an error code.
    expect(json(r.body)).toEqual({ message: 'Erro interno' });
  });

  // A handler that returns the wrong shape gets the same plain 500 as one that throws, and the
  // faulty answer is not sent.
  it('checks answers against their schema before sending them', async () => {
    const r = await t.app.inject('/api/test-bad-answer');
    expect(r.statusCode).toBe(500);
    expect(json(r.body)).toEqual({ message: 'Erro interno' });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const r = await t.app.inject('/api/nothing-here');
    expect(r.statusCode).toBe(404);
    expect(json(r.body)).toEqual({ message: 'Não encontrado' });
  });

  it('answers malformed JSON with a short 400', async () => {
    // The body breaks off after a colon, so parsing fails before any field can be checked.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(r.statusCode).toBe(400);
    // Only the set of keys is fixed, which leaves the wording free but admits no further detail.
    expect(Object.keys(json(r.body))).toEqual(['message']);
  });
});

describe('the built app', () => {
  let s: TestApp;
  beforeAll(async () => {
    // Sits inside the first app's data folder, which exists by now because the outer beforeAll
    // runs before this one.
    const dir = join(t.dataDir, 'app-dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lunetra</title>');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    // Started only after the files are written, so the folder is complete when the app first sees
    // it.
    s = await startApp({ settings: { staticDir: dir } });
  });
  afterAll(() => s.close());

  // Only the first path stands for the page itself; the others match no file and still get it, so
  // that a deep link opens the app. With no-cache a browser must revalidate the page before reuse,
  // and so learns of new asset names.
  it.each(['/', '/explorer', '/share/groups/abc', '/share/profile/ana'])(
    'answers %s with index.html, not cached',
    async (url) => {
      const r = await s.app.inject(url);
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<title>Lunetra</title>');
      expect(r.headers['cache-control']).toBe('no-cache');
    },
  );

  // A long cache suits these files because a changed file gets a new name, so an old copy is not
  // mistaken for it.
  it('serves hashed assets with a long cache', async () => {
    const r = await s.app.inject('/assets/main-abc123.js');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toContain('immutable');
  });

  // Unknown paths under these prefixes must stay 404. With the page as their answer, a client
  // calling a wrong endpoint would receive HTML and a success status.
  it.each(['/api/unknown', '/web/unknown', '/socket.io/x'])(
    'keeps %s out of the fallback',
    async (url) => {
      const r = await s.app.inject(url);
      expect(r.statusCode).toBe(404);
      expect(r.body).not.toContain('<title>');
    },
  );
});

describe('crash reports kept', () => {
  let k: TestApp;
  beforeAll(async () => {
    // Keeps three reports and allows two per address, so five reports exceed the first number and
    // need several senders to stay within the second.
    k = await startApp({
      settings: { crashReportsKept: 3 },
      limits: { crashReportsPerIp: { max: 2, windowMs: 60_000 } },
    });
  });
  afterAll(() => k.close());

  it('keeps only the newest reports, and counts each address on its own', async () => {
    const ids: number[] = [];
    // Math.floor(i / 2) + 1 gives the senders 1, 1, 2, 2, 3, so no address passes its two. If all
    // senders were counted together, the third post would get 429.
    for (let i = 0; i < 5; i++) {
      const r = await k.app.inject({
        method: 'POST',
        url: '/api/diagnostics/crash-reports',
        remoteAddress: `10.0.0.${Math.floor(i / 2) + 1}`,
        payload: { ...report, message: `falha ${i}` },
      });
      expect(r.statusCode).toBe(201);
      ids.push(Number(json(r.body).id));
    }
    const rows = await k.query.all('SELECT id, message FROM crash_reports ORDER BY id');
    // Of reports 0 to 4 the last three remain. After slice(2) the index starts again at 0, hence i
    // + 2 to reach messages 2, 3 and 4.
    expect(rows).toEqual(ids.slice(2).map((id, i) => ({ id, message: `falha ${i + 2}` })));
  });
});
