// What the chat socket costs a phone that does nothing: the real app in Chromium, signed in
// as the demo user of 54 chats, idle on "Buscar" and on "Grupos", bytes each way over a
// window scaled to an hour (heartbeats included), beside a client of the first protocol
// (a "list-chats" a second without a version, a retrieve for every chat it is told of) in
// the same run. Then the cost of a delivered message against the message's own JSON.
// Reports only; nothing here fails a build.
//
//   node bench/chat-idle.mjs                  60 s windows
//   BENCH_IDLE_S=20 node bench/chat-idle.mjs  shorter windows
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { literalClient, tokenOf } from './literal-client.mjs';
import { directChatOf, openDb } from './seed-db.mjs';
import {
  contextOptions,
  demoAccount,
  ensureAppBuilt,
  kb,
  loadNote,
  median,
  perHour,
  requireChromium,
  signIn,
  sleep,
  socketEvents,
  startAppServer,
  table,
  watchChatSocket,
} from './support.mjs';

const WINDOW_MS = Number(process.env.BENCH_IDLE_S ?? 60) * 1000;
const SETTLE_MS = 8000;
const DELIVERED = 20;
const IDLE_TARGET = 100 * 1024;

function idleRow(name, counts, ms, target) {
  return [
    name,
    kb(perHour(counts.received, ms)),
    Math.round(perHour(counts.receivedFrames, ms)),
    kb(perHour(counts.sent, ms)),
    Math.round(perHour(counts.sentFrames, ms)),
    target,
  ];
}

async function main() {
  requireChromium();
  ensureAppBuilt();
  const work = mkdtempSync(join(tmpdir(), 'lunetra-bench-idle-'));
  const dataDir = join(work, 'data');
  const server = await startAppServer(dataDir, { seedDemo: true });
  const profile = join(work, 'profile');
  const context = await chromium.launchPersistentContext(profile, contextOptions);
  const clients = [];
  try {
    const ana = demoAccount(dataDir, 'anasilva');
    const bruno = demoAccount(dataDir, 'brunocosta');
    const db = openDb(dataDir);
    const directChat = directChatOf(db, 'anasilva', 'brunocosta');
    db.close();
    if (!directChat) throw new Error('the demo seed made no chat of anasilva and brunocosta');

    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const app = await watchChatSocket(cdp);
    await signIn(page, server.url, ana);
    const literal = literalClient(server.url, await tokenOf(server.url, ana));
    clients.push(literal);
    await literal.connected();
    await sleep(SETTLE_MS);

    // idle on Buscar, the first-protocol client beside it
    app.reset();
    literal.reset();
    let from = performance.now();
    await sleep(WINDOW_MS);
    const buscar = { ...app.counts };
    const literalIdle = { ...literal.counts };
    const literalKinds = { ...literal.kinds };
    const literalMs = performance.now() - from;
    const buscarMs = literalMs;

    await page.getByRole('tab', { name: 'Grupos' }).click();
    await page.getByRole('list', { name: 'Conversas dos grupos' }).waitFor();
    await sleep(SETTLE_MS);
    app.reset();
    from = performance.now();
    await sleep(WINDOW_MS);
    const grupos = { ...app.counts };
    const gruposMs = performance.now() - from;

    console.log(
      `\nChat socket idle, anasilva (${literal.chats.size} chats), ${WINDOW_MS / 1000} s windows scaled to an hour; payload bytes, heartbeats included`,
    );
    console.log(
      table([
        ['', 'received/h', 'frames/h', 'sent/h', 'frames/h', 'target'],
        idleRow('app idle on Buscar', buscar, buscarMs, '≤ 100 KB received'),
        idleRow('app idle on Grupos', grupos, gruposMs, '≤ 100 KB received'),
        idleRow('first protocol (no version)', literalIdle, literalMs, ''),
      ]),
    );
    console.log(
      `  first protocol, received per hour: ${kb(perHour(literalKinds.listening, literalMs))} in "listening-to", ${kb(perHour(literalKinds.messages, literalMs))} in retrieved messages`,
    );
    console.log(`  ${loadNote()}`);
    for (const [name, counts, ms] of [
      ['Buscar', buscar, buscarMs],
      ['Grupos', grupos, gruposMs],
    ]) {
      const verdict = perHour(counts.received, ms) <= IDLE_TARGET ? 'within' : 'OVER';
      console.log(`  app idle on ${name}: ${verdict} the 100 KB/h target`);
    }

    // activity: brunocosta writes to anasilva, who stays on Grupos
    const sender = literalClient(server.url, await tokenOf(server.url, bruno), {
      poll: false,
      retrieve: false,
    });
    clients.push(sender);
    await sender.connected();
    app.reset();
    literal.reset();
    from = performance.now();
    const sizes = [];
    const ids = [];
    for (let n = 1; n <= DELIVERED; n++) {
      const copy = await sender.send(directChat, `mensagem de teste número ${n}, sem pressa`);
      sizes.push(Buffer.byteLength(JSON.stringify(copy)));
      ids.push(copy.id);
      await sleep(500);
    }
    await sleep(3000);
    const activeMs = performance.now() - from;
    const appDelivered = socketEvents(app.texts).filter(([name]) => name === 'message').length;
    const extra = (counts, idle, idleMs) =>
      Math.max(0, counts.received - (idle.received * activeMs) / idleMs) / DELIVERED;
    // the frames that carry one of the delivered messages, however many times each came
    const carrying = (texts) =>
      texts
        .filter((t) => ids.some((id) => t.includes(id)))
        .reduce((n, t) => n + Buffer.byteLength(t), 0) / DELIVERED;
    const own = median(sizes);
    const appPer = extra(app.counts, grupos, gruposMs);
    const appCarrying = carrying(app.texts);
    const literalCarrying = carrying(literal.texts);
    console.log(
      `\n${DELIVERED} messages delivered to anasilva on Grupos, one every 0.5 s: bytes per message in the frames carrying it, and the app's whole traffic beyond its idle rate`,
    );
    const x = (n) => (n / own).toFixed(2);
    console.log(
      table([
        ['', 'B per message', '× its JSON', 'target'],
        ['the message JSON itself', Math.round(own), '1.00', ''],
        ['app, frames carrying it', Math.round(appCarrying), x(appCarrying), '≤ 2×'],
        ['app, all beyond idle', Math.round(appPer), x(appPer), '≤ 2×'],
        ['first protocol, frames carrying it', Math.round(literalCarrying), x(literalCarrying), ''],
      ]),
    );
    console.log(`  "message" events the app received in that window: ${appDelivered}`);
  } finally {
    for (const c of clients) c.close();
    await context.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
