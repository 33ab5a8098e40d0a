/*
 * Serves a small build directory through the app and checks which copy of a file goes out for each
 * accept-encoding, and with which cache headers. beforeAll writes the files and their compressed
 * copies, then starts one app on them that the tests share. Bodies are compared after decode has
 * undone the encoding, so the header and the bytes sent must agree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startApp, type TestApp } from './helpers.js';

// The build's output in miniature: each text file with its brotli and gzip copies, and a
// picture that has none (it does not compress).
const INDEX = '<!doctype html><title>Lunetra</title><script src="/assets/main-abc123.js"></script>';
/**
 * Two hundred similar lines compress well, which the length comparison below relies on.
 */
const SCRIPT = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `linha ${i}`))};`;
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let s: TestApp;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunetra-dist-'));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // Copies sit beside the original under its full name plus .br or .gz, for example index.html.br.
  const write = (name: string, body: string | Buffer, copies: boolean) => {
    writeFileSync(join(dir, name), body);
    if (!copies) return;
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body));
  };
  write('index.html', INDEX, true);
  write('assets/main-abc123.js', SCRIPT, true);
  write('assets/bg-abc123.jpg', PICTURE, false);
  s = await startApp({ settings: { staticDir: dir } });
});
afterAll(async () => {
  // The app stops before the directory it serves is removed.
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the expected encoding and undoes it by hand, as inject leaves the payload as it was sent.
 */
const decode = (encoding: string | undefined, raw: Buffer): string => {
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
};

describe('precompressed assets', () => {
  // At equal weight br wins even when listed last. With 'br;q=0.5, gzip', gzip counts as 1 and
  // beats 0.5. For deflate there is no copy, so the plain file goes out.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('answers a script asked with accept-encoding "%s" as %s', async (accept, encoding) => {
    const r = await s.app.inject({
      url: '/assets/main-abc123.js',
      headers: { 'accept-encoding': accept },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // Needed on the plain answer too: without it a shared cache could hand a brotli body to a
    // client that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // A year of caching without revalidation suits only files whose name changes along with their
    // content.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(encoding, r.rawPayload)).toBe(SCRIPT);
    if (encoding) expect(r.rawPayload.length).toBeLessThan(SCRIPT.length);
  });

  it('sends the plain file to a client that names no encoding', async () => {
    const r = await s.app.inject({ url: '/assets/main-abc123.js' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.body).toBe(SCRIPT);
  });

  it('falls back to the plain file when no compressed copy exists', async () => {
    const r = await s.app.inject({
      url: '/assets/bg-abc123.jpg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-type']).toBe('image/jpeg');
    // Compared as bytes, because turning them into a string would replace invalid UTF-8 and could
    // hide a difference.
    expect(r.rawPayload.equals(PICTURE)).toBe(true);
  });

  // Apart from /index.html, these paths match no file in the directory; they get the page itself
  // with status 200, not a redirect.
  it.each(['/', '/index.html', '/login', '/share/groups/abc', '/share/profile/ana'])(
    'answers %s with the compressed index.html, never cached',
    async (url) => {
      const r = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe('br');
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      // no-cache makes a cache ask the server before reusing the page, so a new build's script
      // names are picked up.
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(decode('br', r.rawPayload)).toBe(INDEX);
    },
  );

  it('keeps the API out of the compressed fallback', async () => {
    const r = await s.app.inject({ url: '/api/unknown', headers: { 'accept-encoding': 'br' } });
    // An unknown API path must stay an error; a page with status 200 would look like success to an
    // API client.
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).not.toContain('<title>');
  });
});
