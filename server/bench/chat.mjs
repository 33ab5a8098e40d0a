// Idle chat traffic: what a signed-in phone with 20 chats of 500 messages receives per
// second of polling, under the literal protocol (every chat event asks the whole history
// again) and under the incremental sync (since = newest held, no retrieve when the chat's
// `lastMessageAt` is not newer), in one run, with the ratio. Then checks that the
// incremental client still holds every message, also ones it was never sent live.
//   npm run bench -w server
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WHOLE_HISTORY_SINCE } from '@lunetra/contract';
import { io as connect } from 'socket.io-client';

import { buildApp } from '../dist/app.js';
import { queryRaw } from '../dist/db/kysely.js';

const CHATS = Number(process.env.CHATS ?? 20);
const PER_CHAT = Number(process.env.MESSAGES ?? 500);
const TICKS = Number(process.env.TICKS ?? 5);
const TARGET = 500;
const LINES = [
  'Alguém vai no encontro de sábado?',
  'Eu vou! Levo café para todo mundo.',
  'Que horas começa mesmo? Esqueci de anotar 😅',
  'Às sete, na praça de sempre. Quem chegar primeiro guarda lugar.',
  'Combinado, até lá!',
];

const dataDir = mkdtempSync(join(tmpdir(), 'lunetra-chat-bench-'));
const codes = [];
const app = await buildApp({
  env: {},
  logger: false,
  sms: { sendCode: async (_to, code) => void codes.push(code) },
  settings: {
    dataDir,
    jwtSecret: 'b'.repeat(40),
    staticDir: join(dataDir, 'none'),
    // one reader asks every history whole on each tick, and one writer makes every group:
    // what is measured is bytes, not one account's share
    budgetAccountRate: 1e12,
    budgetAccountBurst: 1e12,
    groupsPerDay: 1e6,
    groupsOwnedMax: 1e6,
  },
});
const inject = (o) =>
  app.inject(o).then((r) => ({ status: r.statusCode, body: JSON.parse(r.body || 'null') }));

async function signUp(username, phone) {
  const v = await inject({
    method: 'POST',
    url: '/api/users/verifications/phone',
    payload: { phone },
  });
  const r = await inject({
    method: 'POST',
    url: '/api/users',
    payload: {
      username,
      password: 'segredo123',
      verificationId: v.body.verificationId,
      verificationCode: codes.at(-1),
    },
  });
  const [{ id }] = await queryRaw(app.database, 'SELECT id FROM users WHERE username = ?', [
    username,
  ]);
  return { id: Number(id), token: r.body.access_token };
}

const reader = await signUp('leitora', '+5511987650001');
const writer = await signUp('escritor', '+5511987650002');
const chats = [];
for (let i = 0; i < CHATS; i++) {
  const g = await inject({
    method: 'POST',
    url: '/api/groups',
    headers: { authorization: `Bearer ${writer.token}` },
    payload: {
      name: `Grupo de bancada ${i + 1}`,
      interests: ['Esportes'],
      geo_latitude: -23.56,
      geo_longitude: -46.65,
      rule: 'Respeito',
      is_visible: true,
      is_public: true,
      description: 'Bancada',
    },
  });
  await inject({
    method: 'POST',
    url: `/api/groups/${g.body.id}/members`,
    headers: { authorization: `Bearer ${reader.token}` },
  });
  chats.push(g.body.chat.id);
}
const start = Date.parse('2025-01-01T00:00:00.000Z');
const insert = async (chatId, from, count, offset) => {
  for (let k = 0; k < count; k += 250) {
    const n = Math.min(250, count - k);
    const rows = Array.from({ length: n }, (_, j) => k + j + offset);
    await queryRaw(
      app.database,
      `INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at) VALUES ${rows.map(() => "(?, ?, ?, 'text', ?, ?)").join(', ')}`,
      rows.flatMap((m) => [
        chatId,
        `${chatId.slice(0, 8)}-${m}`,
        m % 3 === 0 ? reader.id : from,
        LINES[m % LINES.length],
        new Date(start + m * 1000).toISOString(),
      ]),
    );
  }
};
for (const chatId of chats) await insert(chatId, writer.id, PER_CHAT, 0);
const base = await app.listen({ host: '127.0.0.1', port: 0 });

/** One phone: counts the bytes of every frame it receives. */
async function phone(mode) {
  const socket = connect(`${base}/chat`, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token: reader.token },
  });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  const state = {
    bytes: 0,
    chatEvents: 0,
    messageEvents: 0,
    messages: 0,
    asked: 0,
    answered: 0,
    held: new Map(),
    ids: new Set(),
    last: Date.now(),
  };
  socket.io.engine.on('packet', (p) => {
    state.bytes +=
      1 + (typeof p.data === 'string' ? Buffer.byteLength(p.data) : (p.data?.byteLength ?? 0));
    state.last = Date.now();
  });
  // every retrieve here is answered (each asks from a message the chat holds, inclusive)
  const ask = (chatId, since) => {
    state.asked += 1;
    socket.emit('chat', { action: 'retrive-messages', chatId, since });
  };
  socket.on('chat', (p) => {
    state.chatEvents += 1;
    const held = state.held.get(p.chatId);
    if (mode === 'literal') return ask(p.chatId, WHOLE_HISTORY_SINCE);
    if (
      p.action === 'listening-to' &&
      held &&
      p.lastMessageAt &&
      Date.parse(p.lastMessageAt) <= Date.parse(held)
    )
      return;
    ask(p.chatId, held ?? WHOLE_HISTORY_SINCE);
  });
  socket.on('message', (payload) => {
    state.messageEvents += 1;
    state.answered += 1;
    for (const m of [payload].flat()) {
      state.messages += 1;
      state.ids.add(m.id);
      const held = state.held.get(m.channel);
      if (!held || Date.parse(m.timestamp) > Date.parse(held))
        state.held.set(m.channel, m.timestamp);
    }
  });
  /** One poll second: "list-chats", then whatever it sets off, until the line is quiet. */
  const tick = async () => {
    const before = { bytes: state.bytes, messages: state.messages };
    socket.emit('chat', { requestId: crypto.randomUUID(), action: 'list-chats' });
    const sentAt = Date.now();
    const target = state.chatEvents + CHATS;
    while (
      state.chatEvents < target ||
      state.answered < state.asked ||
      Date.now() - state.last < 50
    ) {
      if (Date.now() - sentAt > 30_000) throw new Error('the server did not answer');
      await new Promise((r) => setTimeout(r, 10));
    }
    return { bytes: state.bytes - before.bytes, messages: state.messages - before.messages };
  };
  return { socket, state, tick };
}

async function measure(mode) {
  const p = await phone(mode);
  await p.tick(); // the first poll of a fresh phone fetches every history in both modes
  const ticks = [];
  for (let i = 0; i < TICKS; i++) ticks.push(await p.tick());
  const bytes = ticks.reduce((s, t) => s + t.bytes, 0) / TICKS;
  const messages = ticks.reduce((s, t) => s + t.messages, 0) / TICKS;
  return { p, bytes, messages };
}

const fmt = (n) => Math.round(n).toLocaleString('en-US');
let ok = true;
console.log(
  `Idle chat traffic, ${CHATS} chats × ${PER_CHAT} messages, bytes received per poll second (${TICKS} polls):`,
);

/** Both clients side by side; answers the incremental one, still connected. */
async function compare(label) {
  const literal = await measure('literal');
  literal.p.socket.close();
  const mended = await measure('mended');
  const ratio = literal.bytes / mended.bytes;
  ok &&= ratio >= TARGET;
  console.log(`  ${label}:`);
  console.log(
    `    literal protocol:  ${fmt(literal.bytes).padStart(12)} B/s  (${fmt(literal.messages)} messages/s)`,
  );
  console.log(
    `    incremental sync:  ${fmt(mended.bytes).padStart(12)} B/s  (${fmt(mended.messages)} messages/s)`,
  );
  console.log(
    `    ratio: ${fmt(ratio)}×  (target ≥ ${TARGET}×: ${ratio >= TARGET ? 'met' : 'NOT met'})`,
  );
  return mended;
}

(await compare('groups without a picture')).p.socket.close();
// a picture key makes every "listening-to" 48 bytes longer, as the demo groups have
await queryRaw(app.database, 'UPDATE groups SET picture_key = ?', ['0123456789abcdef'.repeat(2)]);
const mended = await compare('groups with a picture');

// messages it was never sent live (another node's, written while it was away): the
// next polls must bring each one
for (const chatId of chats) await insert(chatId, writer.id, 1, PER_CHAT);
await mended.p.tick();
await mended.p.tick();
mended.p.socket.close();
const expected = CHATS * (PER_CHAT + 1);
const delivered = mended.p.state.ids.size;
ok &&= delivered === expected;
console.log(
  `  incremental sync holds every message: ${fmt(delivered)} of ${fmt(expected)} ${delivered === expected ? '(all)' : '(MISSING SOME)'}`,
);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;
