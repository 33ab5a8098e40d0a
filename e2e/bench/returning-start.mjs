// A returning user's start: the demo user of 54 chats plus 20 groups of 500 messages, all
// seen before in the same browser profile. Bytes the chat socket received in the first
// 20 s of the second start (target ≤ 100 KB), and what opening a chat already held fetches
// when 3 messages came while the app was closed (only those 3). Beside it, a client of the
// first protocol starting with the same account. Reports only.
//
//   node bench/returning-start.mjs
//   BENCH_GROUPS=5 BENCH_GROUP_MESSAGES=100 node bench/returning-start.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { literalClient, tokenOf } from './literal-client.mjs';
import { insertHistory, openDb, userId } from './seed-db.mjs';
import {
  contextOptions,
  demoAccount,
  ensureAppBuilt,
  kb,
  loadNote,
  requireChromium,
  signIn,
  sleep,
  socketEvents,
  startAppServer,
  table,
  watchChatSocket,
} from './support.mjs';

/**
 * At least one group is needed: the newer messages go to the first group's chat, and that chat is
 * the one opened at the end.
 */
const GROUPS = Number(process.env.BENCH_GROUPS ?? 20);
/**
 * Must be 1 or more, because the first visit waits for the balloon numbered PER_GROUP in every
 * group.
 */
const PER_GROUP = Number(process.env.BENCH_GROUP_MESSAGES ?? 500);
/**
 * The same span is used for both app starts and for the first-protocol client, so their rows can
 * be compared.
 */
const START_WINDOW_MS = 20_000;
const NEWER = 3;
/**
 * The padding keeps the rows' substring filters to one match: "Volta 1" would also be found in
 * "Volta 10", "Volta 01" is not. This holds up to 99 groups.
 */
const groupName = (k) => `Volta ${String(k).padStart(2, '0')}`;
/**
 * Takes the group first, then the message, so text(3) can be handed over as a labeller and
 * text(3)(500) gives "Volta 03 mensagem 500".
 */
const text = (k) => (n) => `${groupName(k)} mensagem ${n}`;

async function api(baseURL, token, method, path, body) {
  const answer = await fetch(`${baseURL}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // An answer with no JSON in it becomes an empty object, so a failed call is reported by its
  // status rather than by a parse error.
  const json = await answer.json().catch(() => ({}));
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

/** Messages in received frames, live or in a page or a retrieve's answer. */
function messagesIn(texts) {
  // An array of 3 under "message" adds 3, a lone object 1, and a page the length of its list. A
  // message that arrives twice counts twice.
  return socketEvents(texts).reduce((n, [name, body]) => {
    if (name === 'message') return n + (Array.isArray(body) ? body.length : 1);
    if (body?.action === 'messages-page') return n + body.messages.length;
    return n;
  }, 0);
}

async function main() {
  requireChromium();
  ensureAppBuilt();
  const work = mkdtempSync(join(tmpdir(), 'lunetra-bench-return-'));
  const dataDir = join(work, 'data');
  let server = await startAppServer(dataDir, { seedDemo: true });
  // Later entries go in at the front, so the server is stopped before its data folder is removed.
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const ana = demoAccount(dataDir, 'anasilva');
    const bruno = demoAccount(dataDir, 'brunocosta');
    const [anaToken, brunoToken] = [
      await tokenOf(server.url, ana),
      await tokenOf(server.url, bruno),
    ];
    const groups = [];
    for (let k = 1; k <= GROUPS; k++) {
      const { id } = await api(server.url, anaToken, 'POST', '/groups', {
        name: groupName(k),
        interests: [],
        geo_latitude: -23.55,
        geo_longitude: -46.63,
        rule: '',
        is_visible: true,
        is_public: true,
        description: `Grupo ${groupName(k)}`,
      });
      // Bruno has to be a member too: half of the senders given for the history are him, and he
      // sends the newer messages later.
      await api(server.url, brunoToken, 'POST', `/groups/${id}/members`);
      groups.push(id);
    }
    // The history goes straight into the database, so the server is down while it is written and
    // started again on the same folder.
    await server.stop();
    const db = openDb(dataDir);
    const senders = [userId(db, 'anasilva'), userId(db, 'brunocosta')];
    const chats = groups.map(
      (id) => db.prepare('SELECT chat_id FROM groups WHERE id = ?').get(id).chat_id,
    );
    // Groups are numbered from 1 and the array from 0, hence i + 1: chats[0] gets the "Volta 01"
    // texts.
    for (const [i, chatId] of chats.entries())
      insertHistory(db, { chatId, senders, count: PER_GROUP, text: text(i + 1) });
    db.close();
    server = await startAppServer(dataDir);
    cleanups.unshift(() => server.stop());

    // the first visit: signed in, every big group opened once
    const profile = join(work, 'profile');
    let context = await chromium.launchPersistentContext(profile, contextOptions);
    let page = context.pages()[0] ?? (await context.newPage());
    let cdp = await context.newCDPSession(page);
    let socket = await watchChatSocket(cdp);
    await signIn(page, server.url, ana);
    await sleep(START_WINDOW_MS);
    // The spread takes the numbers as they stand now, since the counters go on with the visit.
    const firstStart = { ...socket.counts, messages: messagesIn(socket.texts) };
    await page.getByRole('tab', { name: 'Grupos' }).click();
    const list = page.getByRole('list', { name: 'Conversas dos grupos' });
    for (let k = 1; k <= GROUPS; k++) {
      await list
        .getByRole('listitem')
        .filter({ hasText: groupName(k) })
        .getByRole('button')
        .click();
      // The last message on screen shows that this chat's newest history has arrived before the
      // visit moves on.
      await page
        .locator('.chat-balloon')
        .filter({ hasText: text(k)(PER_GROUP) })
        .waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Voltar' }).click();
      await list.waitFor();
    }
    await sleep(2000);
    await context.close();

    // while the app is closed, three messages come to the first group
    const sender = literalClient(server.url, brunoToken, { poll: false, retrieve: false });
    await sender.connected();
    // Each send resolves on the server's echo, so the three arrive in order and the client is not
    // closed with one still on its way.
    for (let n = 1; n <= NEWER; n++) await sender.send(chats[0], `novidade ${n}`);
    sender.close();

    // the second start, in the same profile
    context = await chromium.launchPersistentContext(profile, contextOptions);
    page = context.pages()[0] ?? (await context.newPage());
    cdp = await context.newCDPSession(page);
    // Watching begins before the page loads, so the socket's first frames are in the count. There
    // is no sign-in here: the session comes from the profile.
    socket = await watchChatSocket(cdp);
    await page.goto(`${server.url}/`);
    await sleep(START_WINDOW_MS);
    const secondStart = { ...socket.counts, messages: messagesIn(socket.texts) };

    await page.getByRole('tab', { name: 'Grupos' }).click();
    // Reset after the tab change and before the tap, so the figures cover the opening alone.
    socket.reset();
    await page
      .getByRole('list', { name: 'Conversas dos grupos' })
      .getByRole('listitem')
      .filter({ hasText: groupName(1) })
      .getByRole('button')
      .click();
    await page
      .locator('.chat-balloon')
      .filter({ hasText: `novidade ${NEWER}` })
      .waitFor();
    // The newest text can show before the traffic ends; these seconds let late frames count as
    // well.
    await sleep(3000);
    const opened = { ...socket.counts, messages: messagesIn(socket.texts) };
    await context.close();

    // a first-protocol client starting with the same account holds nothing to start from
    const literal = literalClient(server.url, anaToken);
    await sleep(START_WINDOW_MS);
    const literalStart = { ...literal.counts, messages: literal.received.length };
    literal.close();

    const row = (name, c, target = '') => [
      name,
      kb(c.received),
      c.receivedWire === undefined ? '' : kb(c.receivedWire),
      c.receivedFrames,
      c.messages,
      target,
    ];
    console.log(
      `\nA returning start: anasilva, ${GROUPS} more groups of ${PER_GROUP} messages, all seen before in the same profile; the chat socket's first ${START_WINDOW_MS / 1000} s`,
    );
    console.log(
      table([
        ['', 'received', 'deflated (est.)', 'frames', 'messages', 'target'],
        row('app, first start', firstStart),
        row('app, second start', secondStart, '≤ 100 KB'),
        row('first protocol, a start', literalStart),
      ]),
    );
    console.log(`  ${loadNote()}`);
    console.log(
      `  opening "${groupName(1)}" (held, ${NEWER} newer on the server): ${opened.messages} messages received, ${kb(opened.received)} (target: only the ${NEWER} newer)`,
    );
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

await main();
