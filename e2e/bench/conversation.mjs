// A conversation of 100,000 messages in the real app at 4× CPU throttle in Chromium,
// opened from the chat list in a fresh page: time from the tap to its first messages on
// screen (target ≤ 300 ms) and the bytes the chat socket received for it (≤ 30 KB); then
// scrolling back through 5,000 messages, the median frame (≤ 16 ms). The history is
// written straight into the server's database before it starts. Reports only.
//
//   node bench/conversation.mjs                          3 openings
//   BENCH_RUNS=1 BENCH_MESSAGES=20000 node bench/conversation.mjs
//   BENCH_SCROLL_BACK=1000 …                             a shorter scroll (0: none)
/* global window, document, requestAnimationFrame, innerHeight, getComputedStyle */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { insertDirectChat, insertHistory, openDb, userId } from './seed-db.mjs';
import {
  contextOptions,
  CPU_SLOWDOWN,
  createAccount,
  ensureAppBuilt,
  kb,
  loadNote,
  median,
  requireChromium,
  signIn,
  sleep,
  socketEvents,
  startAppServer,
  table,
  watchChatSocket,
} from './support.mjs';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 100_000);
const SCROLL_BACK = Number(process.env.BENCH_SCROLL_BACK ?? 5_000);
const OPENINGS = Number(process.env.BENCH_RUNS ?? 3);
const SCROLL_LIMIT_MS = 300_000;
const label = (n) => `mensagem ${String(n).padStart(6, '0')}`;

/**
 * In the page: notes the time of the tap on the row and of the first frame where one of
 * the conversation's balloons is on screen.
 */
function watchFirstBalloon() {
  window.__tapAt = undefined;
  window.addEventListener('pointerdown', (e) => (window.__tapAt ??= e.timeStamp), {
    capture: true,
  });
  window.__firstBalloon = new Promise((resolve) => {
    const tick = () => {
      const shown = [...document.querySelectorAll('.chat-balloon')].some((el) => {
        const box = el.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      });
      if (window.__tapAt !== undefined && shown) resolve(performance.now() - window.__tapAt);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * In the page: scrolls the conversation up a few hundred pixels a frame, as a long fling,
 * until a balloon at or before `target` is held, noting every frame's length; answers
 * them and the oldest label reached.
 */
function scrollBack({ target, limitMs }) {
  const balloon = document.querySelector('.chat-balloon');
  let scroller = balloon?.parentElement ?? null;
  // the nearest box of the balloons that scrolls
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  scroller ??= document.querySelector('.chat-messages');
  if (!scroller) return Promise.reject(new Error('no scrolling conversation'));
  const oldest = () => {
    let low = Infinity;
    for (const el of document.querySelectorAll('.chat-balloon')) {
      const n = Number(/mensagem (\d{6})/.exec(el.textContent ?? '')?.[1] ?? NaN);
      if (n < low) low = n;
    }
    return low;
  };
  return new Promise((resolve) => {
    const frames = [];
    const start = performance.now();
    let last = start;
    let frame = 0;
    let reached = oldest();
    let progressAt = start;
    let framesAtProgress = 0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      scroller.scrollTop -= 300;
      frame += 1;
      if (frame % 30 === 0) {
        const seen = oldest();
        if (seen < reached) {
          progressAt = now;
          framesAtProgress = frames.length;
        }
        reached = seen;
      }
      // at the top with nothing older coming for 10 s: as far as it goes
      const stalled = now - progressAt > 10_000;
      if (reached <= target || stalled || now - start > limitMs)
        resolve({
          frames: frames.slice(1, stalled ? framesAtProgress : undefined),
          reached,
          ms: (stalled ? progressAt : now) - start,
        });
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function main() {
  requireChromium();
  ensureAppBuilt();
  const work = mkdtempSync(join(tmpdir(), 'lunetra-bench-conversation-'));
  const dataDir = join(work, 'data');
  let server = await startAppServer(dataDir);
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const reader = await createAccount(server.url, dataDir, 'leit');
    const writer = await createAccount(server.url, dataDir, 'escr');
    await server.stop();
    const db = openDb(dataDir);
    const ids = [userId(db, reader.username), userId(db, writer.username)];
    const chatId = insertDirectChat(db, ids[0], ids[1]);
    const written = performance.now();
    insertHistory(db, { chatId, senders: ids, count: MESSAGES, text: label });
    console.log(
      `${MESSAGES} messages written in ${((performance.now() - written) / 1000).toFixed(1)} s`,
    );
    db.close();
    server = await startAppServer(dataDir);
    cleanups.unshift(() => server.stop());

    const openings = [];
    let scroll;
    for (let run = 0; run < OPENINGS; run++) {
      const profile = mkdtempSync(join(work, 'profile-'));
      const context = await chromium.launchPersistentContext(profile, contextOptions);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const cdp = await context.newCDPSession(page);
        const socket = await watchChatSocket(cdp);
        await signIn(page, server.url, reader);
        await page.getByRole('tab', { name: 'Chat' }).click();
        const row = page
          .getByRole('list', { name: 'Conversas' })
          .getByRole('listitem')
          .filter({ hasText: writer.username })
          .getByRole('button')
          .first();
        await row.waitFor();
        // the list's own start is over before the tap
        await sleep(3000);
        await page.evaluate(watchFirstBalloon);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const beforeTap = socket.counts.received;
        socket.reset();
        await row.click();
        const ms = await page.evaluate(() => window.__firstBalloon);
        // CDP tells of frames after the page has drawn them: what the opening cost is
        // counted over the 3 s after the tap
        await sleep(3000);
        const events = socketEvents(socket.texts);
        const messages = events.reduce((n, [name, body]) => {
          if (name === 'message') return n + (Array.isArray(body) ? body.length : 1);
          if (body?.action === 'messages-page') return n + body.messages.length;
          return n;
        }, 0);
        openings.push({
          ms,
          beforeTap,
          settled: socket.counts.received,
          settledWire: socket.counts.receivedWire,
          messages,
        });
        if (run === 0 && SCROLL_BACK > 0) {
          const busy = async () =>
            (await cdp.send('Performance.getMetrics')).metrics.find(
              (m) => m.name === 'TaskDuration',
            ).value;
          await cdp.send('Performance.enable');
          const before = await busy();
          scroll = await page.evaluate(scrollBack, {
            target: MESSAGES - SCROLL_BACK,
            limitMs: SCROLL_LIMIT_MS,
          });
          scroll.busyMs = ((await busy()) - before) * 1000;
        }
      } finally {
        await context.close();
      }
    }

    console.log(
      `\nConversation of ${MESSAGES} messages, opened from the list in a fresh page, ${CPU_SLOWDOWN}× CPU, ${OPENINGS} openings (median)`,
    );
    console.log(
      table([
        ['', 'figure', 'target'],
        [
          'tap → first messages on screen',
          `${Math.round(median(openings.map((o) => o.ms)))} ms`,
          '≤ 300 ms',
        ],
        [
          'received for it (3 s after the tap)',
          kb(median(openings.map((o) => o.settled))),
          '≤ 30 KB',
        ],
        ['  deflated (est.)', kb(median(openings.map((o) => o.settledWire))), ''],
        ['received from sign-in to the tap', kb(median(openings.map((o) => o.beforeTap))), ''],
        ['messages received for it', median(openings.map((o) => o.messages)), ''],
      ]),
    );
    console.log(`  each opening: ${openings.map((o) => `${Math.round(o.ms)} ms`).join(', ')}`);
    console.log(`  ${loadNote()}`);
    if (!scroll) return;
    const back = Number.isFinite(scroll.reached) ? MESSAGES - scroll.reached + 1 : 0;
    const frames = scroll.frames;
    console.log(
      `\nScrolling back: reached ${back} messages back of the ${SCROLL_BACK} wanted, in ${(scroll.ms / 1000).toFixed(1)} s and ${frames.length} frames`,
    );
    console.log(
      table([
        ['', 'figure', 'target'],
        [
          'median frame (display-paced, 60 Hz floor 16.7 ms)',
          `${median(frames).toFixed(1)} ms`,
          '≤ 16 ms',
        ],
        [
          'main-thread work per frame (mean)',
          `${(scroll.busyMs / frames.length).toFixed(1)} ms`,
          '≤ 16 ms',
        ],
        ['frames over 50 ms', frames.filter((f) => f > 50).length, '0'],
      ]),
    );
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

await main();
