// How long a phone waits for its first usable screen, and how much script it loads on the
// way, against a bare toolkit tabs page built and served the same way. Reports only: the
// figures depend on the machine, so nothing here fails a build.
//
//   npm run bench -w e2e                 every scenario, 7 runs each
//   BENCH_RUNS=3 npm run bench -w e2e    fewer runs
//   BENCH_SLOW_4G=0 …                    skip the slow-4G profile
//   BENCH_ENCODING=browser …             let Chromium pick (br); gzip by default, as budgeted;
//   BENCH_ENCODING=identity …            as sent before the build wrote compressed copies
//   BENCH_APP_DIR=/some/dist …           serve another build of the app (to compare two)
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
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const here = fileURLToPath(new URL('.', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('BENCH_RUNS must be a whole number ≥ 1');
const SLOW_4G = process.env.BENCH_SLOW_4G !== '0';
const ENCODING =
  process.env.BENCH_ENCODING === 'browser' ? undefined : (process.env.BENCH_ENCODING ?? 'gzip');
const APP_DIR = process.env.BENCH_APP_DIR ?? '';
const CPU_SLOWDOWN = 4;
const READY_LIMIT_MS = 120_000;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const PROFILES = {
  'no throttle on the network': undefined,
  // 150 ms round trip, 1.6 Mbps down, 750 Kbps up
  'slow 4G': { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 },
};

// ── building ────────────────────────────────────────────────────────────────────────────

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestMtime(join(path, name))));
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repo, ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** Builds the app and the server when a source is newer than what was built from it. */
function ensureBuilt() {
  const appBuilt = newestMtime(join(repo, 'app/dist/index.html'));
  const serverBuilt = newestMtime(join(repo, 'server/dist/main.js'));
  const appSources = [
    'app/src',
    'app/build',
    'app/index.html',
    'app/vite.config.ts',
    'contract/src',
  ];
  const stale =
    (!APP_DIR && appSources.some((p) => newestMtime(join(repo, p)) > appBuilt)) ||
    newestMtime(join(repo, 'server/src')) > serverBuilt;
  if (!stale) return;
  console.log('building the app and the server first…');
  run('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
}

function buildBaseline(outDir) {
  run(
    process.execPath,
    [
      join(repo, 'node_modules/vite/bin/vite.js'),
      'build',
      '-c',
      join(here, 'tabs-baseline/vite.config.ts'),
    ],
    { env: { ...process.env, BASELINE_OUT_DIR: outDir }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

// ── serving ─────────────────────────────────────────────────────────────────────────────

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** The baseline's files, with the build's .br/.gz copies chosen as the app server does. */
async function serveStatic(root) {
  const server = createHttpServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, pathname === '/' ? 'index.html' : pathname));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const copy = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([name, ext]) => accepts.includes(name) && existsSync(file + ext));
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.setHeader('vary', 'accept-encoding');
    if (copy) res.setHeader('content-encoding', copy[0]);
    res.end(readFileSync(copy ? file + copy[1] : file));
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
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
      STATIC_DIR: APP_DIR,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode})`);
    const up = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) {
      const stop = () =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill('SIGTERM');
        });
      return { url, stop };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the server did not answer /api/health within 30 s');
}

// ── the browser ─────────────────────────────────────────────────────────────────────────

const contextOptions = {
  executablePath: chromiumPath,
  headless: true,
  viewport: { width: 430, height: 932 },
  locale: 'pt-BR',
  geolocation: { latitude: -23.55, longitude: -46.63 },
  permissions: ['geolocation'],
  extraHTTPHeaders: ENCODING ? { 'accept-encoding': ENCODING } : undefined,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
};

/**
 * Runs in the page before its own scripts: on every frame, checks whether each wanted
 * element is on screen, on top (a tap would reach it) and, for fields, editable, and
 * notes the time of the first frame where all are. rAF waits for a free main thread, as
 * a tap would.
 */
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
  const holds = ({ selector, text, editable }) =>
    [...document.querySelectorAll(selector)].some(
      (el) =>
        (text === undefined || el.textContent?.trim() === text) &&
        (!editable || (!el.disabled && !el.readOnly)) &&
        onScreen(el),
    );
  window.__firstScreenReady = new Promise((resolve) => {
    const tick = () => {
      if (wanted.every(holds)) resolve(performance.now());
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const USERNAME_FIELD = { selector: 'input[placeholder="Username"]', editable: true };
const BUSCAR_TAB = { selector: 'ion-tab-button', text: 'Buscar' };
const BASELINE_TITLE = { selector: 'h1, ion-title', text: 'Buscar' };
// the explore screen's own heading, shown before its list has any group
const BUSCAR_TITLE = { selector: 'h2', text: 'Grupos próximos' };

/** One cold start in a fresh browser; answers the time and the scripts loaded until then. */
async function measureOnce({ url, profileDir, wanted, confirm }, network) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'lunetra-bench-profile-'));
  if (profileDir) cpSync(profileDir, userDataDir, { recursive: true });
  const context = await chromium.launchPersistentContext(userDataDir, contextOptions);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    }
    await page.addInitScript(watchForReady, wanted);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const figures = await page.evaluate(async (limit) => {
      // a screen that never shows fails the run instead of stalling it
      const ms = await Promise.race([
        window.__firstScreenReady,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('the first screen did not show')), limit),
        ),
      ]);
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= ms);
      return {
        ms,
        bytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
        files: scripts.length,
      };
    }, READY_LIMIT_MS);
    // the screen really takes a tap or typing, not just looks ready
    await confirm(page);
    return figures;
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function typeIntoUsername(page) {
  const field = page.getByRole('textbox', { name: 'Username' });
  await field.fill('bench', { timeout: 30_000 });
  if ((await field.inputValue()) !== 'bench') throw new Error('the user-name field took no input');
}

// ── a signed-in browser profile ─────────────────────────────────────────────────────────

async function createAccount(baseURL, dataDir) {
  const id = Date.now().toString(36).slice(-6);
  const username = `bench${id}`.padEnd(12, 'x');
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

/** Signs in once through the screens and keeps the browser profile, minus its caches. */
async function signedInProfile(baseURL, dataDir) {
  const account = await createAccount(baseURL, dataDir);
  const dir = mkdtempSync(join(tmpdir(), 'lunetra-bench-signed-in-'));
  const context = await chromium.launchPersistentContext(dir, contextOptions);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseURL}/login`);
  await page.getByRole('textbox', { name: 'Username' }).fill(account.username);
  await page.getByRole('textbox', { name: 'Senha' }).fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/explorer$/);
  await context.close();
  for (const cache of ['Cache', 'Code Cache', 'GPUCache']) {
    rmSync(join(dir, 'Default', cache), { recursive: true, force: true });
  }
  return dir;
}

// ── figures ─────────────────────────────────────────────────────────────────────────────

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  return rows
    .map((r) =>
      r
        .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i])))
        .join('  '),
    )
    .join('\n');
}

function report(title, results, targets) {
  const base = results.baseline;
  const rows = [['', 'KB JS', 'files', 'ms (median)', 'KB ×', 'ms ×', 'target']];
  for (const [name, r] of Object.entries(results)) {
    const target = targets[name] ?? '';
    rows.push([
      name,
      (r.bytes / 1024).toFixed(1),
      r.files,
      Math.round(r.ms),
      name === 'baseline' ? '' : (r.bytes / base.bytes).toFixed(2),
      name === 'baseline' ? '' : (r.ms / base.ms).toFixed(2),
      target,
    ]);
  }
  console.log(`\n${title}\n${table(rows)}`);
}

async function main() {
  if (!existsSync(chromiumPath))
    throw new Error(`no Chromium at ${chromiumPath} (set CHROMIUM_PATH)`);
  ensureBuilt();
  const work = mkdtempSync(join(tmpdir(), 'lunetra-bench-'));
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const baselineDir = join(work, 'baseline');
    buildBaseline(baselineDir);
    const baseline = await serveStatic(baselineDir);
    cleanups.unshift(baseline.close);
    const dataDir = join(work, 'data');
    const app = await startAppServer(dataDir);
    cleanups.unshift(app.stop);
    const profileDir = await signedInProfile(app.url, dataDir);
    cleanups.unshift(() => rmSync(profileDir, { recursive: true, force: true }));

    const scenarios = {
      baseline: {
        url: `${baseline.url}/`,
        wanted: [USERNAME_FIELD, BUSCAR_TAB, BASELINE_TITLE],
        confirm: typeIntoUsername,
      },
      'sign-in (signed out, /)': {
        url: `${app.url}/`,
        wanted: [USERNAME_FIELD],
        confirm: typeIntoUsername,
      },
      'Buscar (signed in, /)': {
        url: `${app.url}/`,
        profileDir,
        wanted: [BUSCAR_TAB, BUSCAR_TITLE],
        confirm: async (page) => {
          await page.getByRole('tab', { name: 'Buscar' }).waitFor({ timeout: 30_000 });
          if (!page.url().endsWith('/explorer')) throw new Error(`ended on ${page.url()}`);
        },
      },
    };
    const targets = {
      'sign-in (signed out, /)': '≤150 KB, ≤1.2× ms',
      'Buscar (signed in, /)': '≤1.3× KB and ms',
    };
    const encoding = ENCODING ?? "Chromium's choice";
    console.log(
      `\nChromium ${CPU_SLOWDOWN}× CPU slowdown, 430 × 932, ${RUNS} cold runs per figure, scripts as ${encoding}`,
    );
    for (const [profile, network] of Object.entries(PROFILES)) {
      if (network && !SLOW_4G) continue;
      const runs = Object.fromEntries(Object.keys(scenarios).map((name) => [name, []]));
      // rounds interleave the scenarios, so a busy moment of the machine hits them alike
      for (let round = 0; round < RUNS; round += 1) {
        for (const [name, scenario] of Object.entries(scenarios)) {
          runs[name].push(await measureOnce(scenario, network));
        }
      }
      const results = Object.fromEntries(
        Object.entries(runs).map(([name, list]) => [
          name,
          {
            ms: median(list.map((r) => r.ms)),
            bytes: median(list.map((r) => r.bytes)),
            files: median(list.map((r) => r.files)),
          },
        ]),
      );
      report(profile, results, targets);
    }
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

await main();
