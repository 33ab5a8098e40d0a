// A returning phone's start with the service worker against the same build and the same
// warm browser profile with service workers blocked (the HTTP cache alone), in one run,
// at 4× CPU slowdown on the slow-4G profile. Reports only: nothing here fails a build.
//
//   npm run bench -w e2e                     with the first-screen figures
//   node bench/warm-start.mjs                this one alone, 7 runs per figure
//   BENCH_RUNS=3 node bench/warm-start.mjs   fewer runs
/* global window -- in-page functions */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import {
  contextOptions,
  CPU_SLOWDOWN,
  createAccount,
  ensureBuilt,
  median,
  READY_LIMIT_MS,
  requireChromium,
  RUNS,
  signIn,
  SLOW_4G,
  startAppServer,
  watchForReady,
} from './support.mjs';

const TARGET = 0.5;

/**
 * A phone after its first visit: signed in, the app's files in the HTTP cache, and the
 * service worker installed with its precache complete.
 */
async function visitedProfile(baseURL, dataDir) {
  const account = await createAccount(baseURL, dataDir, 'warm');
  const dir = mkdtempSync(join(tmpdir(), 'lunetra-bench-warm-'));
  const context = await chromium.launchPersistentContext(dir, contextOptions);
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page, baseURL, account);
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

async function main() {
  requireChromium();
  ensureBuilt({
    appBuilt: 'app/dist/sw.js',
    appSources: [
      'app/src',
      'app/build',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'contract/src',
    ],
  });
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
