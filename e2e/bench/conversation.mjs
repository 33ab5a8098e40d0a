// A conversation of 10,000 messages at 4× CPU throttle in Chromium: time until its first
// balloons show (target ≤ 300 ms) and the cost of one delivered message (target ≤ 2 ms).
// Reports only; nothing here fails a build.
//
//   node bench/conversation.mjs                 7 runs
//   BENCH_RUNS=3 node bench/conversation.mjs
/* global window */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { build } from 'vite';

const here = fileURLToPath(new URL('./conversation', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('BENCH_RUNS must be a whole number ≥ 1');
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);
const CPU_SLOWDOWN = 4;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};
const ms = (n) => `${n.toFixed(2)} ms`;

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

function serve(root) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'lunetra-conversation-bench-'));
try {
  await build({
    root: here,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const { server, port } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 430, height: 932 } });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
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
    server.close();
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
