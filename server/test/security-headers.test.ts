import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startApp, type TestApp } from './helpers.js';

let t: TestApp;
const root = mkdtempSync(join(tmpdir(), 'lunetra-built-'));
beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><div id="root"></div><script type="module" src="/assets/app.js"></script>',
  );
  writeFileSync(join(root, 'assets', 'app.js'), 'export {};');
  t = await startApp({ settings: { staticDir: root } });
});
afterAll(async () => {
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

/** The policy as directive → sources. */
function directives(policy: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

const get = (url: string, host = 'lunetra.local:8443') => t.app.inject({ url, headers: { host } });

describe('security headers', () => {
  it.each([
    ['the app', '/', 200],
    ['an app route', '/groups/details/abc', 200],
    ['a script of the app', '/assets/app.js', 200],
    ['the API', '/api/health', 200],
    ['an API error', '/api/no-such-thing', 404],
    ['a bad URL', '/%c0%ae', 400],
    ['the web front', '/web/retrievepassword', 200],
  ])(
    '%s carries nosniff, a referrer policy, framing refused and no inline script',
    async (_label, url, status) => {
      const r = await get(url);
      expect(r.statusCode).toBe(status);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toMatch(
        /^(no-referrer|strict-origin-when-cross-origin)$/,
      );
      const csp = directives(r.headers['content-security-policy']);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      const scripts = csp['script-src'] ?? csp['default-src'] ?? [];
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts).not.toContain("'unsafe-inline'");
      expect(scripts).not.toContain('*');
      // plain HTTP: no HSTS
      expect(r.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('lets the app load its own scripts, fonts, blob: pictures and reach its API and socket', async () => {
    const csp = directives((await get('/')).headers['content-security-policy']);
    expect(csp).toMatchObject({
      'script-src': ["'self'"],
      'font-src': ["'self'"],
      'connect-src': ["'self'", 'ws://lunetra.local:8443', 'wss://lunetra.local:8443'],
    });
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:']));
  });

  it('lets pictures come from the map tile origins it is given, and from no other host', async () => {
    const csp = directives((await get('/')).headers['content-security-policy']);
    expect(csp['img-src']).toContain('https://tile.openstreetmap.org');
    const tiles = await startApp({ settings: { mapTileOrigins: ['https://tiles.example:8443'] } });
    try {
      const r = await tiles.app.inject({ url: '/api/health' });
      const img = directives(r.headers['content-security-policy'])['img-src'];
      expect(img).toContain('https://tiles.example:8443');
      expect(img).not.toContain('https://tile.openstreetmap.org');
    } finally {
      await tiles.close();
    }
  });

  it('keeps a Host header that is not a plain host out of the policy', async () => {
    const r = await get('/', "evil.example; script-src 'unsafe-inline' *");
    expect(r.statusCode).toBe(200);
    const policy = String(r.headers['content-security-policy']);
    expect(policy).not.toContain('evil');
    expect(directives(policy)['connect-src']).toEqual(["'self'"]);
  });

  it("gives the web front's page its own nonce policy", async () => {
    const r = await get('/web/retrievepassword');
    expect(directives(r.headers['content-security-policy'])['script-src']?.[0]).toMatch(/^'nonce-/);
  });
});
