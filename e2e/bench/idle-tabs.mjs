// The main thread of the real app while nothing happens: signed in as the demo user of 54
// chats, on each tab in turn, at 4× CPU throttle in Chromium. Busy share of the window
// (the renderer's task time, Performance.getMetrics) and frames over 50 ms (long animation
// frames). Targets: ≤ 2 % busy and no such frame. Reports only.
//
//   node bench/idle-tabs.mjs                  30 s a tab
//   BENCH_IDLE_S=10 node bench/idle-tabs.mjs
/* global window -- in-page functions */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import {
  contextOptions,
  CPU_SLOWDOWN,
  demoAccount,
  ensureAppBuilt,
  loadNote,
  requireChromium,
  signIn,
  sleep,
  startAppServer,
  table,
  watchChatSocket,
} from './support.mjs';

const WINDOW_MS = Number(process.env.BENCH_IDLE_S ?? 30) * 1000;
const SETTLE_MS = 6000;
const TABS = ['Buscar', 'Grupos', 'Chat', 'Perfil'];

/** In the page: counts long animation frames and long tasks from now on. */
function countLongFrames() {
  const seen = { frames: 0, worstFrame: 0, tasks: 0 };
  window.__longFrames = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.frames += 1;
      seen.worstFrame = Math.max(seen.worstFrame, entry.duration);
    }
  }).observe({ type: 'long-animation-frame' });
  new PerformanceObserver((list) => {
    seen.tasks += list.getEntries().length;
  }).observe({ type: 'longtask' });
}

async function main() {
  requireChromium();
  ensureAppBuilt();
  const work = mkdtempSync(join(tmpdir(), 'lunetra-bench-idle-tabs-'));
  const dataDir = join(work, 'data');
  const server = await startAppServer(dataDir, { seedDemo: true });
  const context = await chromium.launchPersistentContext(join(work, 'profile'), contextOptions);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const socket = await watchChatSocket(cdp);
    await signIn(page, server.url, demoAccount(dataDir, 'anasilva'));
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
        .value;

    const rows = [['', 'busy', 'frames > 50 ms', 'worst frame', 'long tasks', 'socket frames in']];
    for (const tab of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      await sleep(SETTLE_MS);
      await page.evaluate(countLongFrames);
      socket.reset();
      const before = await taskSeconds();
      const from = performance.now();
      await sleep(WINDOW_MS);
      const busy = (await taskSeconds()) - before;
      const ms = performance.now() - from;
      const long = await page.evaluate(() => window.__longFrames);
      rows.push([
        tab,
        `${((busy * 1000 * 100) / ms).toFixed(1)} %`,
        long.frames,
        long.frames ? `${Math.round(long.worstFrame)} ms` : '',
        long.tasks,
        socket.counts.receivedFrames,
      ]);
    }
    console.log(
      `\nIdle main thread, anasilva signed in, ${CPU_SLOWDOWN}× CPU, ${WINDOW_MS / 1000} s a tab (targets: ≤ 2 % busy, no frame over 50 ms)`,
    );
    console.log(table(rows));
    console.log(`  ${loadNote()}`);
  } finally {
    await context.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
