// A conversation of 10,000 messages at 4× CPU throttle in Chromium: time until its first
// balloons show (target ≤ 300 ms) and the cost of one delivered message (target ≤ 2 ms).
// Reports only; nothing here fails a build.
//
//   node bench/conversation.mjs                 7 runs
//   BENCH_RUNS=3 node bench/conversation.mjs
/* global window */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { build } from 'vite';

import { chromiumPath, CPU_SLOWDOWN, median, RUNS, serveStatic } from './support.mjs';

const here = fileURLToPath(new URL('./conversation', import.meta.url));
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);

const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};
const ms = (n) => `${n.toFixed(2)} ms`;

const outDir = mkdtempSync(join(tmpdir(), 'lunetra-conversation-bench-'));
try {
  await build({
    root: here,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const site = await serveStatic(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 430, height: 932 } });
      const page = await context.newPage();
      await page.goto(`${site.url}/`);
      await page.waitForFunction(() => 'runBench' in window);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // the first conversation opened in a page runs code the browser has not compiled yet
      const cold = await page.evaluate((count) => window.runBench(count), MESSAGES);
      const warm = await page.evaluate((count) => window.runBench(count), MESSAGES);
      runs.push({ ...warm, coldMs: cold.firstRenderMs });
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const held = runs.map((r) => r.held);
  const first = runs.map((r) => r.firstRenderMs);
  const ticks = runs.flatMap((r) => r.tickMs);
  const rendered = runs.flatMap((r) => r.tickWithRenderMs);
  console.log(`Conversation of ${MESSAGES} messages, ${CPU_SLOWDOWN}× CPU throttle, ${RUNS} runs`);
  console.log(`  held after the run:          ${[...new Set(held)].join(', ')} messages`);
  console.log(
    `  first render:   median ${ms(median(first))}, worst ${ms(Math.max(...first))}  (target ≤ 300 ms)`,
  );
  console.log(
    `    of which the history's delivery ${ms(median(runs.map((r) => r.delivered)))}, the first commit ${ms(median(runs.map((r) => r.committed)))}`,
  );
  console.log(
    `    the first conversation of a page (code not yet compiled): median ${ms(median(runs.map((r) => r.coldMs)))}`,
  );
  console.log(
    `  delivery tick:  median ${ms(median(ticks))}, p95 ${ms(p95(ticks))}  (target ≤ 2 ms)`,
  );
  console.log(
    `  tick and draw:  median ${ms(median(rendered))}, p95 ${ms(p95(rendered))}  (the state holder's tick and the list's commit)`,
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
