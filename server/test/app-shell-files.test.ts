import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startApp, type TestApp } from './helpers.js';

// What the build writes for the installable app: the worker, the manifest and the icons
// beside index.html, the hashed files under assets/.
const INDEX = '<!doctype html><title>Lunetra</title>';
const WORKER = 'self.addEventListener("fetch", () => {});';
const MANIFEST = JSON.stringify({ name: 'Lunetra', start_url: '/' });
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let s: TestApp;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunetra-shell-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'sw.js'), WORKER);
  writeFileSync(join(dir, 'manifest.webmanifest'), MANIFEST);
  writeFileSync(join(dir, 'icon-192.png'), PNG);
  writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'export {};');
  s = await startApp({ settings: { staticDir: dir } });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the installable app files', () => {
  it.each([
    // a worker kept an hour by the HTTP cache would hold every update back that long
    ['/sw.js', /javascript/, 'no-cache', WORKER],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache', MANIFEST],
    ['/icon-192.png', /^image\/png/, 'public, max-age=3600', undefined],
    ['/assets/main-abc123.js', /javascript/, 'public, max-age=31536000, immutable', 'export {};'],
  ])('serves %s as %s with cache-control "%s"', async (url, type, cache, body) => {
    const r = await s.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(type);
    expect(r.headers['cache-control']).toBe(cache);
    if (body !== undefined) expect(r.body).toBe(body);
  });

  it('allows the worker and the manifest in the pages’ policy', async () => {
    const r = await s.app.inject({ url: '/' });
    const policy = String(r.headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
  });

  // after a deploy an open page may still ask for a chunk of the build before
  it.each(['/assets/old-chunk-x1y2z3.js', '/assets/gone.css'])(
    'answers a missing build file %s with 404, not the app page',
    async (url) => {
      const r = await s.app.inject({ url });
      expect(r.statusCode).toBe(404);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      expect(r.body).not.toContain('<title>');
    },
  );

  it.each(['/explorer', '/chat', '/groups/details/42', '/assetsful'])(
    'still answers the app route %s with index.html',
    async (url) => {
      const r = await s.app.inject({ url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(r.body).toBe(INDEX);
    },
  );
});
