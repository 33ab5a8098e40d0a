// A returning phone's start with the service worker against the same build and the same
// warm browser profile with service workers blocked (the HTTP cache alone), in one run,
// at 4× CPU slowdown on the slow-4G profile. Reports only: nothing here fails a build.
//
//   npm run bench -w e2e                     with the first-screen figures
//   node bench/warm-start.mjs                this one alone, 7 runs per figure
//   BENCH_RUNS=3 node bench/warm-start.mjs   fewer runs
/* global window, document, innerWidth, innerHeight, requestAnimationFrame -- in-page functions */
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('BENCH_RUNS must be a whole number ≥ 1');
const CPU_SLOWDOWN = 4;
// 150 ms round trip, 1.6 Mbps down, 750 Kbps up
const SLOW_4G = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };
const READY_LIMIT_MS = 120_000;
const TARGET = 0.5;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestMtime(join(path, name))));
}

/** Builds the app and the server when a source is newer than what was built from it. */
function ensureBuilt() {
  const appBuilt = newestMtime(join(repo, 'app/dist/sw.js'));
  const serverBuilt = newestMtime(join(repo, 'server/dist/main.js'));
  const appSources = ['app/src', 'app/build', 'app/public', 'app/index.html', 'app/vite.config.ts'];
  const stale =
    appSources.some((p) => newestMtime(join(repo, p)) > appBuilt) ||
    newestMtime(join(repo, 'contract/src')) > appBuilt ||
    newestMtime(join(repo, 'server/src')) > serverBuilt;
  if (!stale) return;
  console.log('building the app and the server first…');
  const built = spawnSync('npm', ['run', 'build'], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('npm run build failed');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startAppServer(dataDir) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(repo, 'server/dist/main.js')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      DATABASE_URL: '',
      REDIS_URL: '',
      TLS_CERT: '',
      TLS_KEY: '',
      PUBLIC_URL: '',
      STATIC_DIR: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode})`);
    const up = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('the server did not answer /api/health within 30 s');
}

const contextOptions = {
  executablePath: chromiumPath,
  headless: true,
  viewport: { width: 430, height: 932 },
  locale: 'pt-BR',
  geolocation: { latitude: -23.55, longitude: -46.63 },
  permissions: ['geolocation'],
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
};

async function createAccount(baseURL, dataDir) {
  const id = Date.now().toString(36).slice(-6);
  const username = `warm${id}`.padEnd(12, 'x');
  const password = 'senha-bench-123';
  const phone = `119${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const post = async (path, body) => {
    const answer = await fetch(`${baseURL}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = await answer.json();
    if (!answer.ok) throw new Error(`POST ${path}: ${answer.status} ${JSON.stringify(json)}`);
    return json;
  };
  const { verificationId } = await post('/users/verifications/phone', { phone: `+55${phone}` });
  // the development SMS sender writes the code to the data folder
  const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(outbox.at(-1));
  await post('/users', { username, password, verificationId, verificationCode: code });
  return { username, password };
}

/**
 * A phone after its first visit: signed in, the app's files in the HTTP cache, and the
 * service worker installed with its precache complete.
 */
async function visitedProfile(baseURL, dataDir) {
  const account = await createAccount(baseURL, dataDir);
  const dir = mkdtempSync(join(tmpdir(), 'lunetra-bench-warm-'));
  const context = await chromium.launchPersistentContext(dir, contextOptions);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseURL}/login`);
  await page.getByRole('textbox', { name: 'Username' }).fill(account.username);
  await page.getByRole('textbox', { name: 'Senha' }).fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/explorer$/);
  // the app registers its worker a few seconds after the first screen
  const deadline = Date.now() + 30_000;
  while (!(await page.evaluate(() => navigator.serviceWorker.getRegistration().then(Boolean)))) {
    if (Date.now() > deadline) throw new Error('the app registered no service worker');
    await page.waitForTimeout(200);
  }
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.close();
  return dir;
}

/** Notes the first frame on which every wanted element is on screen and on top. */
function watchForReady(wanted) {
  const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const holds = ({ selector, text }) =>
    [...document.querySelectorAll(selector)].some(
      (el) => (text === undefined || el.textContent?.trim() === text) && onScreen(el),
    );
  window.__firstScreenReady = new Promise((resolve) => {
    const tick = () => {
      if (wanted.every(holds)) resolve(performance.now());
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

// the "Buscar" tab and the explore screen's own heading, shown before its list fills
const BUSCAR = [
  { selector: 'ion-tab-button', text: 'Buscar' },
  { selector: 'h2', text: 'Grupos próximos' },
];

/**
 * One start from a copy of the visited profile less the folders named in `forget`;
 * answers the time to the usable screen.
 */
async function measureOnce(url, profileDir, forget) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'lunetra-bench-warm-run-'));
  cpSync(profileDir, userDataDir, { recursive: true });
  for (const folder of forget)
    rmSync(join(userDataDir, 'Default', folder), { recursive: true, force: true });
  const serviceWorkers = forget.includes('Service Worker') ? 'block' : 'allow';
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...contextOptions,
    serviceWorkers,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    await page.addInitScript(watchForReady, BUSCAR);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const ms = await page.evaluate(
      (limit) =>
        Promise.race([
          window.__firstScreenReady,
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error('the first screen did not show')), limit),
          ),
        ]),
      READY_LIMIT_MS,
    );
    // the figure is the worker's only if it served the page, and only then
    const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null);
    if (controlled !== (serviceWorkers === 'allow'))
      throw new Error(`expected the page ${serviceWorkers === 'allow' ? '' : 'not '}controlled`);
    if (!page.url().endsWith('/explorer')) throw new Error(`ended on ${page.url()}`);
    return ms;
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  if (!existsSync(chromiumPath))
    throw new Error(`no Chromium at ${chromiumPath} (set CHROMIUM_PATH)`);
  ensureBuilt();
  const work = mkdtempSync(join(tmpdir(), 'lunetra-bench-'));
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const dataDir = join(work, 'data');
    const app = await startAppServer(dataDir);
    cleanups.unshift(app.stop);
    const profileDir = await visitedProfile(app.url, dataDir);
    cleanups.unshift(() => rmSync(profileDir, { recursive: true, force: true }));
    // the session (the token in IndexedDB) is kept in all three
    const scenarios = {
      'service worker': [],
      // the same build and the same warm profile, less the worker's registration and caches
      'HTTP cache only': ['Service Worker'],
      // for reference: a phone that has evicted the HTTP cache as well
      'nothing cached': ['Service Worker', 'Cache', 'Code Cache'],
    };
    const runs = Object.fromEntries(Object.keys(scenarios).map((name) => [name, []]));
    // rounds interleave the scenarios, so a busy moment of the machine hits them alike
    for (let round = 0; round < RUNS; round += 1) {
      for (const [name, forget] of Object.entries(scenarios)) {
        runs[name].push(await measureOnce(`${app.url}/`, profileDir, forget));
      }
    }
    const ms = Object.fromEntries(Object.entries(runs).map(([name, list]) => [name, median(list)]));
    console.log(
      `\nstart of a returning user to a usable "Buscar", ${CPU_SLOWDOWN}× CPU slowdown, slow 4G, ${RUNS} runs each`,
    );
    for (const [name, list] of Object.entries(runs)) {
      const all = list.map((x) => Math.round(x)).join(' ');
      const times = (ms['service worker'] / ms[name]).toFixed(2);
      console.log(
        `${name.padEnd(16)} ${String(Math.round(ms[name])).padStart(6)} ms median  service worker ÷ this: ${times}×  (${all})`,
      );
    }
    const ratio = ms['service worker'] / ms['HTTP cache only'];
    console.log(
      `warm start, service worker ÷ the same build without it: ${ratio.toFixed(2)}× (target ≤ ${TARGET}×: ${ratio <= TARGET ? 'met' : 'not met'})`,
    );
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

await main();
