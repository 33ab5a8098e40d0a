// The ordinary user beside an attack, from an address of their own: a representative mix
// of REST (their profile, an explore search) ten times a second, a text every 100 ms from
// one of their sockets to a friend's socket, health and sign-in now and then, and what an
// attack adds (avatar uploads, pushes). Requests leave on schedule (open loop); a request
// that times out counts at its timeout, a text never delivered at the time waited; one
// refused at once (a reset connection) counts only as a failure.
import { randomUUID } from 'node:crypto';

import { io as connect } from 'socket.io-client';

import { quantile } from '../load/stats.mjs';
import { bearer, call, keptAgent, multipart } from './wire.mjs';

const REST_EVERY_MS = 100;
const TEXT_EVERY_MS = 100;
const GRACE_MS = 5000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function summary(samples) {
  const sorted = Float64Array.from(samples).sort();
  return { n: sorted.length, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

function chatSocket(origin, token, localAddress) {
  const socket = connect(`${origin}/chat`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    timeout: 10_000,
    auth: { token },
    localAddress,
  });
  return new Promise((resolve) => {
    let done = false;
    const failed = (reason) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.close();
      resolve({ ok: false, reason });
    };
    // the client bounds the transport's opening, not the namespace's answer
    const timer = setTimeout(() => failed('no answer in 15 s'), 15_000);
    socket.once('connect', () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ ok: true, socket });
    });
    socket.once('connect_error', (err) => failed(err.message));
    socket.io.once('close', (reason) => failed(`closed: ${reason}`));
  });
}

/**
 * One window of `seconds`: answers the ordinary user's figures. `world` holds the origin,
 * the users and chats; `extras` turns on avatar uploads (`avatar` bytes) and pushes
 * (`push`: the chat and the answering push service's record).
 */
export async function measure(world, { seconds, address, avatar, push }) {
  const { origin, users } = world;
  const me = users.comum;
  const agent = keptAgent(address);
  const out = {
    rest: [],
    restFailed: 0,
    restStatuses: {},
    chat: [],
    chatLost: 0,
    chatRefused: 0,
    connectFailed: [],
    checks: [],
    uploads: [],
    uploadStatuses: {},
    uploadAnswers: {},
    push: undefined,
  };
  const bump = (o, k) => (o[k] = (o[k] ?? 0) + 1);
  const running = [];

  // ── the chat pair ──
  const pending = new Map();
  const [a, b] = await Promise.all([
    chatSocket(origin, me.token, address),
    chatSocket(origin, users.amiga.token, address),
  ]);
  for (const s of [a, b]) if (!s.ok) out.connectFailed.push(s.reason);
  if (b.ok)
    b.socket.on('message', (payload) => {
      const at = performance.now();
      for (const m of [payload].flat()) {
        const sentAt = pending.get(m?.id);
        if (sentAt === undefined) continue;
        pending.delete(m.id);
        out.chat.push(at - sentAt);
      }
    });
  if (a.ok)
    a.socket.on('chat', (p) => {
      if (p?.action === 'send-refused' || p?.action === 'request-refused') {
        out.chatRefused += 1;
        if (p.id) pending.delete(p.id);
      }
    });
  if (a.ok && b.ok) {
    // the friend's socket joins its rooms after it connects: a first text shows when
    const first = randomUUID();
    pending.set(first, performance.now());
    a.socket.emit('chat', {
      action: 'send-message',
      requestId: randomUUID(),
      to: world.chats.pair,
      id: first,
      message: 'sonda inicial',
    });
    const until = performance.now() + 10_000;
    while (pending.has(first) && performance.now() < until) await sleep(20);
    pending.delete(first);
    out.chat.length = 0;
  }

  // the window itself begins once the pair is connected (or has failed to)
  const endAt = performance.now() + seconds * 1000;
  const texts = (async () => {
    if (!a.ok || !b.ok) return;
    for (let t = performance.now(); t < endAt; t += TEXT_EVERY_MS) {
      await sleep(t - performance.now());
      const id = randomUUID();
      pending.set(id, performance.now());
      a.socket.emit('chat', {
        action: 'send-message',
        requestId: randomUUID(),
        to: world.chats.pair,
        id,
        message: `sonda ${Date.now()}`,
      });
    }
  })();
  running.push(texts);

  // ── REST ──
  const explore = {
    geo_lat: world.center.lat,
    geo_lng: world.center.lng,
    group_name: '',
    max_radius: 50,
    interests: [],
    page: 1,
  };
  let k = 0;
  for (let t = performance.now(); t < endAt; t += REST_EVERY_MS) {
    await sleep(t - performance.now());
    const profile = k++ % 2 === 0;
    running.push(
      call({
        origin,
        agent,
        headers: bearer(me.token),
        ...(profile
          ? { path: `/api/users/profiles/${me.username}` }
          : { method: 'POST', path: '/api/explore/groups', body: explore }),
      }).then((r) => {
        // a connection refused at once is a failure, not a fast answer
        if (r.status > 0 || r.error === 'timeout') out.rest.push(r.ms);
        bump(out.restStatuses, r.status || r.error);
        if (r.status !== 200) out.restFailed += 1;
      }),
    );
    // health and sign-in at the start and the middle, each on a connection of its own
    if (k === 1 || k === Math.floor((seconds * 1000) / REST_EVERY_MS / 2))
      running.push(checks(world, address, out));
    if (avatar && k % 10 === 5) running.push(upload(world, agent, avatar, out));
    if (push && k % 10 === 3 && push.sent.length < push.count && a.ok) {
      push.sent.push(performance.now());
      a.socket.emit('chat', {
        action: 'send-message',
        requestId: randomUUID(),
        to: push.chatId,
        id: randomUUID(),
        message: `aviso ${push.sent.length}`,
      });
    }
  }
  await Promise.all(running);
  // what is still on its way gets a grace, then counts as lost at the time it waited
  const graceEnd = performance.now() + GRACE_MS;
  while (pending.size > 0 && performance.now() < graceEnd) await sleep(20);
  const now = performance.now();
  for (const sentAt of pending.values()) out.chat.push(now - sentAt);
  out.chatLost = pending.size;
  a.socket?.close();
  b.socket?.close();
  agent.destroy();
  return out;
}

async function checks(world, address, out) {
  const health = await call({ origin: world.origin, path: '/api/health', localAddress: address });
  const signIn = await call({
    origin: world.origin,
    method: 'POST',
    path: '/api/auth/token',
    localAddress: address,
    body: {
      username: world.users.comum.username,
      password: world.password,
      grant_type: 'password',
      client_id: 'lunetra',
    },
  });
  out.checks.push({
    health: health.status || health.error,
    signIn: signIn.status || signIn.error,
    signInToken: signIn.status === 200 && signIn.text.includes('access_token'),
  });
}

async function upload(world, agent, avatar, out) {
  const { body, headers } = multipart(avatar);
  const r = await call({
    origin: world.origin,
    method: 'POST',
    path: '/api/users/profiles/avatar',
    headers: { ...bearer(world.users.comum.token), ...headers },
    body,
    agent,
    timeoutMs: 30_000,
  });
  if (r.status > 0 || r.error === 'timeout') out.uploads.push(r.ms);
  const key = r.status || r.error;
  out.uploadStatuses[key] = (out.uploadStatuses[key] ?? 0) + 1;
  // what a refusal said, once per status
  if (r.status !== 201) out.uploadAnswers[key] ??= (r.text ?? r.error ?? '').slice(0, 120);
}
