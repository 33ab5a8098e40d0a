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
/* global window -- in-page functions */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import {
  contextOptions as baseContextOptions,
  CPU_SLOWDOWN,
  createAccount,
  ensureBuilt,
  median,
  READY_LIMIT_MS,
  repo,
  requireChromium,
  RUNS,
  run,
  serveStatic,
  signIn,
  SLOW_4G,
  startAppServer,
  table,
  watchForReady,
} from './support.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const WITH_SLOW_4G = process.env.BENCH_SLOW_4G !== '0';
const ENCODING =
  process.env.BENCH_ENCODING === 'browser' ? undefined : (process.env.BENCH_ENCODING ?? 'gzip');
const APP_DIR = process.env.BENCH_APP_DIR ?? '';

const PROFILES = {
  'no throttle on the network': undefined,
  'slow 4G': SLOW_4G,
};

const contextOptions = {
  ...baseContextOptions,
  extraHTTPHeaders: ENCODING ? { 'accept-encoding': ENCODING } : undefined,
};

// ── building ────────────────────────────────────────────────────────────────────────────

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

// ── the browser ─────────────────────────────────────────────────────────────────────────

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

/** Signs in once through the screens and keeps the browser profile, minus its caches. */
async function signedInProfile(baseURL, dataDir) {
  const account = await createAccount(baseURL, dataDir, 'bench');
  const dir = mkdtempSync(join(tmpdir(), 'lunetra-bench-signed-in-'));
  const context = await chromium.launchPersistentContext(dir, contextOptions);
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page, baseURL, account);
  await context.close();
  for (const cache of ['Cache', 'Code Cache', 'GPUCache']) {
    rmSync(join(dir, 'Default', cache), { recursive: true, force: true });
  }
  return dir;
}

// ── figures ─────────────────────────────────────────────────────────────────────────────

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
  requireChromium();
  ensureBuilt({
    appBuilt: 'app/dist/index.html',
    appSources: ['app/src', 'app/build', 'app/index.html', 'app/vite.config.ts', 'contract/src'],
    checkApp: !APP_DIR,
  });
  const work = mkdtempSync(join(tmpdir(), 'lunetra-bench-'));
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const baselineDir = join(work, 'baseline');
    buildBaseline(baselineDir);
    const baseline = await serveStatic(baselineDir, { fallback: true });
    cleanups.unshift(baseline.close);
    const dataDir = join(work, 'data');
    const app = await startAppServer(dataDir, { staticDir: APP_DIR });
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
      if (network && !WITH_SLOW_4G) continue;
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
