import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { expect, type Page } from '@playwright/test';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Resolves once the page's service worker is active, with its precache complete. */
export async function workerReady(page: Page): Promise<void> {
  // the app registers it a few seconds after its first screen
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then(Boolean)), {
      timeout: 20_000,
    })
    .toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

// A page that Chromium starts from the worker's cache under its offline emulation believes
// itself online, so the app can only tell that the server does not answer.
export const OFFLINE_BANNER = /Sem conexão com a internet|Servidor indisponível, tentando de novo…/;

/** The keys the app keeps on the device in one of its boxes (for offline starts). */
export function keptKeys(page: Page, box: string): Promise<string[]> {
  return page.evaluate(
    (box) =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('lunetra-boxes');
        opening.onerror = () => reject(new Error(String(opening.error)));
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const all = db.transaction('entries').objectStore('entries').getAllKeys();
          all.onsuccess = () => {
            const keys = all.result as unknown as [string, string][];
            resolve(keys.filter((k) => k[0] === box).map((k) => k[1]));
            db.close();
          };
          all.onerror = () => reject(new Error(String(all.error)));
        };
      }),
    box,
  );
}

/** One entry the app keeps in one of its boxes, as JSON text ('' when there is none). */
export function keptText(page: Page, box: string, key: string): Promise<string> {
  return page.evaluate(
    ([box, key]) =>
      new Promise<string>((resolve, reject) => {
        const opening = indexedDB.open('lunetra-boxes');
        opening.onerror = () => reject(new Error(String(opening.error)));
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('entries')) return resolve('');
          const one = db.transaction('entries').objectStore('entries').get([box, key]);
          one.onsuccess = () => {
            resolve(one.result === undefined ? '' : JSON.stringify(one.result));
            db.close();
          };
          one.onerror = () => reject(new Error(String(one.error)));
        };
      }),
    [box, key] as const,
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface OwnServer {
  baseURL: string;
  /** A copy of the built app that this server serves and a test may change. */
  appDir: string;
  stop(): Promise<void>;
}

/**
 * A server of this test's own, serving a copy of the build: a journey that deploys a new
 * build must not change the files every other journey is served.
 */
export async function startOwnServer(): Promise<OwnServer> {
  const work = mkdtempSync(join(tmpdir(), 'lunetra-e2e-own-'));
  const appDir = join(work, 'dist');
  cpSync(join(repoRoot, 'app', 'dist'), appDir, { recursive: true });
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'main.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      SEED_DEMO: 'false',
      DATABASE_URL: '',
      REDIS_URL: '',
      TLS_CERT: '',
      TLS_KEY: '',
      PUBLIC_URL: '',
      STATIC_DIR: appDir,
    },
    stdio: 'ignore',
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
    }
    rmSync(work, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    const up = await fetch(`${baseURL}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { baseURL, appDir, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error('the test server did not answer /api/health within 30 s');
}

/** Writes a file of the build with the compressed copies the server prefers to send. */
function writeBuildFile(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

/**
 * Deploys "the next build" into a server's copy: index.html carries a mark of the build,
 * and the worker lists index.html at its new revision, as a real build's worker would.
 * The build's files matching `retire` are gone from the server and from the new worker's
 * list, as a chunk of the last build that this one names differently. Answers their URLs.
 */
export function deployNextBuild(appDir: string, mark: string, retire?: RegExp): string[] {
  const indexPath = join(appDir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  writeBuildFile(
    indexPath,
    index.replace('<head>', `<head>\n    <meta name="lunetra-build" content="${mark}" />`),
  );
  const workerPath = join(appDir, 'sw.js');
  let worker = readFileSync(workerPath, 'utf8');
  const entry = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/;
  if (!entry.test(worker)) throw new Error('the worker lists no index.html revision');
  worker = worker.replace(entry, `{url:"index.html",revision:"${mark}"}`);
  const retired = retire ? readdirSync(join(appDir, 'assets')).filter((f) => retire.test(f)) : [];
  if (retire && retired.length === 0) throw new Error(`no build file matches ${retire}`);
  for (const file of retired) {
    const listed = `{url:"assets/${file}",revision:null},`;
    if (!worker.includes(listed)) throw new Error(`the worker does not list ${file}`);
    worker = worker.replace(listed, '');
    for (const copy of ['', '.br', '.gz'])
      rmSync(join(appDir, 'assets', file + copy), { force: true });
  }
  rmSync(`${workerPath}.br`, { force: true });
  rmSync(`${workerPath}.gz`, { force: true });
  writeFileSync(workerPath, worker);
  return retired.map((file) => `/assets/${file}`);
}
