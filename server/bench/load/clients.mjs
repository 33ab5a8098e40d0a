// One worker thread of simulated phones. Each behaves like the app's chat layer: one
// websocket with its token, "list-chats" every second, an incremental "retrive-messages"
// (since = newest held) when a chat's `lastMessageAt` is newer than what it holds, and a
// text now and then into one of its chats. Texts carry their send time; receivers measure.
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import { io as connect } from 'socket.io-client';

/**
 * `sendEveryMs` is a pair, the shortest and longest pause between two texts of one phone; the
 * other times are single millisecond values.
 */
const { origin, sendEveryMs, listEveryMs, connectTimeoutMs } = workerData;
const WHOLE_HISTORY_SINCE = '2023-01-01T00:00:00.000Z';
/**
 * Matches only texts written by `sendOne`, capturing their send time: "carga 1700000000000.125 de
 * x" yields 1700000000000.125. Other texts are held like any message but never measured.
 */
const MARK = /^carga (\d+(?:\.\d+)?) /;
// ids kept per chat to drop repeats: a retrieve from the newest held answers that one again
const RECENT_KEEP_MS = 60_000;

/**
 * Epoch milliseconds with a fraction. `performance.now()` alone counts from this thread's own
 * start, so its values could not be compared with stamps made in another worker.
 */
const now = () => performance.timeOrigin + performance.now();
const clients = [];
const lag = monitorEventLoopDelay({ resolution: 5 });
lag.enable();

/** What this worker saw since the last report. */
let window = { start: Infinity, end: -Infinity };
let latencies = [];
let receipts = new Map(); // message id → receivers here (first arrival per phone)
let sent = []; // [message id, chat id] sent inside the window
let counters = freshCounters();
// the counters as they stood at the window's end (the report comes a little later)
let counted = counters;
let windowTimer;
function freshCounters() {
  return {
    disconnects: 0,
    reconnectFailures: 0,
    refusals: 0,
    listChats: 0,
    retrieves: 0,
    sends: 0,
    chatEvents: 0,
    messageEvents: 0,
  };
}

/**
 * Both ends count. With the resting window, Infinity to -Infinity, this is false for every time,
 * so nothing is measured before a window is set.
 */
const inWindow = (t) => t >= window.start && t <= window.end;

function phone(spec) {
  const state = { spec, socket: undefined, chats: new Map(), timers: [], closed: false };
  for (const chatId of spec.chats)
    state.chats.set(chatId, {
      held: undefined,
      heldMs: -Infinity,
      asked: undefined,
      fetched: false,
      recent: new Map(),
    });

  const chatOf = (chatId) => {
    let c = state.chats.get(chatId);
    if (!c) {
      c = {
        held: undefined,
        heldMs: -Infinity,
        asked: undefined,
        fetched: false,
        recent: new Map(),
      };
      state.chats.set(chatId, c);
    }
    return c;
  };

  const ask = (chatId, since) => {
    counters.retrieves += 1;
    state.socket.emit('chat', { action: 'retrive-messages', chatId, since });
  };

  const onChat = (p) => {
    counters.chatEvents += 1;
    if (!p || typeof p.chatId !== 'string') return;
    if (p.action === 'send-refused') {
      counters.refusals += 1;
      return;
    }
    if (p.action !== 'listening-to') return;
    const c = chatOf(p.chatId);
    // The first listing of a chat fetches its history whatever `lastMessageAt` says, even when it
    // is absent.
    if (!c.fetched) {
      c.fetched = true;
      c.asked = p.lastMessageAt;
      ask(p.chatId, WHOLE_HISTORY_SINCE);
      return;
    }
    // A chat without messages gives -Infinity, which is never greater than `heldMs`, so no
    // retrieve follows.
    const last = p.lastMessageAt ? Date.parse(p.lastMessageAt) : -Infinity;
    // `asked` stops repeats while an answer is under way: if 10:00:05 is listed on two polls
    // before the reply arrives, only the first one asks.
    if (last > c.heldMs && c.asked !== p.lastMessageAt) {
      c.asked = p.lastMessageAt;
      ask(p.chatId, c.held ?? WHOLE_HISTORY_SINCE);
    }
  };

  const onMessage = (payload) => {
    counters.messageEvents += 1;
    // Taken once, before the loop, so the time spent on earlier messages of a batch is not added
    // to the latency of later ones.
    const at = now();
    for (const m of [payload].flat()) {
      if (!m || typeof m.id !== 'string' || typeof m.channel !== 'string') continue;
      const c = chatOf(m.channel);
      // Must come before the measuring below, or a message that is both pushed and retrieved would
      // count twice for this phone.
      if (c.recent.has(m.id)) continue;
      const t = Date.parse(m.timestamp);
      c.recent.set(m.id, t);
      // Messages may arrive out of order; the newest held only moves forward, since it becomes the
      // next `since`.
      if (t > c.heldMs) {
        c.heldMs = t;
        c.held = m.timestamp;
      }
      // Pruning goes by age against the newest held, not by count, so a burst of 200 messages
      // within a minute stays whole.
      if (c.recent.size > 64)
        for (const [id, kept] of c.recent)
          if (kept < c.heldMs - RECENT_KEEP_MS) c.recent.delete(id);
      const mark = MARK.exec(m.message);
      if (!mark) continue;
      const sentAt = Number(mark[1]);
      // The send time decides, not the arrival: a text sent just before the window's end still
      // counts when it lands after it, as long as the report has not been made.
      if (!inWindow(sentAt)) continue;
      latencies.push(at - sentAt);
      receipts.set(m.id, (receipts.get(m.id) ?? 0) + 1);
    }
  };

  const sendOne = () => {
    if (state.closed) return;
    // socket.io would buffer an emit made while disconnected and deliver it later with its old
    // stamp. The turn is skipped instead, but the next one is still scheduled, so the phone
    // resumes after a reconnect.
    if (state.socket.connected) {
      const chatId = spec.chats[Math.floor(Math.random() * spec.chats.length)];
      const id = randomUUID();
      const t = now();
      counters.sends += 1;
      if (inWindow(t)) sent.push([id, chatId]);
      state.socket.emit('chat', {
        action: 'send-message',
        requestId: randomUUID(),
        message: `carga ${t.toFixed(3)} de ${spec.username}`,
        to: chatId,
        id,
      });
    }
    // Evenly spread between the two bounds: with [2000, 6000], a random 0.25 waits 3000 ms.
    const [lo, hi] = sendEveryMs;
    state.timers.push(setTimeout(sendOne, lo + Math.random() * (hi - lo)));
  };

  // Resolves with an outcome and never rejects on a failed connection, so one phone cannot break
  // the `Promise.all` in `connectAll`.
  const open = () =>
    new Promise((resolve) => {
      const socket = connect(`${origin}/chat`, {
        transports: ['websocket'],
        forceNew: true,
        auth: { token: spec.token },
        localAddress: spec.address,
        reconnectionDelay: 1000,
        timeout: connectTimeoutMs,
      });
      state.socket = socket;
      // True until the first attempt is settled by a connect, an error or the timer, whichever
      // comes first; the later ones then find it false.
      let first = true;
      const failed = (reason) => {
        if (!first) return;
        first = false;
        // Set before `close()`, so the disconnect handler does not count this as a lost
        // connection.
        state.closed = true;
        socket.close();
        resolve({ ok: false, reason });
      };
      const timer = setTimeout(() => failed('timeout'), connectTimeoutMs);
      socket.on('connect', () => {
        // "connect" fires again after each reconnect; without this the phone would gain a second
        // set of polls and texts.
        if (!first) return;
        first = false;
        clearTimeout(timer);
        // the polls of many phones start spread over the second, as real ones would
        const offset = Math.random() * listEveryMs;
        state.timers.push(
          setTimeout(() => {
            const tick = () => {
              if (state.closed || !socket.connected) return;
              counters.listChats += 1;
              socket.emit('chat', { requestId: randomUUID(), action: 'list-chats' });
            };
            tick();
            state.timers.push(setInterval(tick, listEveryMs));
          }, offset),
        );
        const [, hi] = sendEveryMs;
        state.timers.push(setTimeout(sendOne, Math.random() * hi));
        resolve({ ok: true });
      });
      socket.on('connect_error', (err) => {
        if (first) failed(err.message || 'connect_error');
        else counters.reconnectFailures += 1;
      });
      socket.on('disconnect', (reason) => {
        if (!state.closed && reason !== 'io client disconnect') counters.disconnects += 1;
      });
      socket.on('chat', onChat);
      socket.on('message', onMessage);
    });

  const close = () => {
    state.closed = true;
    // clearTimeout ends intervals as well
    for (const t of state.timers) clearTimeout(t);
    state.socket?.close();
  };
  return { open, close };
}

async function connectAll(specs, perSecond) {
  const gap = 1000 / perSecond;
  const started = now();
  const outcomes = [];
  for (const [i, spec] of specs.entries()) {
    // Due times are reckoned from the start, so timer delays do not add up: at 50 per second the
    // gap is 20 ms and phone 10 is due at 200 ms. A late phone opens at once.
    const due = started + i * gap;
    const wait = due - now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const p = phone(spec);
    clients.push(p);
    // Not awaited here, so a slow connection does not hold back the ones after it.
    outcomes.push(p.open().then((o) => ({ ...o, userId: spec.userId })));
  }
  const done = await Promise.all(outcomes);
  const reasons = {};
  for (const o of done) if (!o.ok) reasons[o.reason] = (reasons[o.reason] ?? 0) + 1;
  return {
    ok: done.filter((o) => o.ok).length,
    failedUsers: done.filter((o) => !o.ok).map((o) => o.userId),
    reasons,
  };
}

parentPort.on('message', async (msg) => {
  if (msg.type === 'connect') {
    const result = await connectAll(msg.clients, msg.perSecond);
    parentPort.postMessage({ type: 'connected', ...result });
  } else if (msg.type === 'window') {
    window = { start: msg.start, end: msg.end };
    latencies = [];
    receipts = new Map();
    sent = [];
    counters = freshCounters();
    // Still the live object; the timer below swaps in a copy at the window's end, which later
    // events no longer change.
    counted = counters;
    clearTimeout(windowTimer);
    windowTimer = setTimeout(
      () => {
        counted = { ...counters };
      },
      Math.max(0, msg.end - now()),
    );
    lag.reset();
  } else if (msg.type === 'report') {
    // A typed array so that its buffer can be transferred instead of copied; it is unusable here
    // afterwards.
    const samples = Float64Array.from(latencies);
    parentPort.postMessage(
      {
        type: 'report',
        latencies: samples,
        receipts: [...receipts],
        sent,
        counters: counted,
        lagP99Ms: lag.percentile(99) / 1e6,
      },
      [samples.buffer],
    );
    // Texts arriving after the report are no longer measured.
    window = { start: Infinity, end: -Infinity };
  } else if (msg.type === 'close') {
    for (const c of clients) c.close();
    clients.length = 0;
    parentPort.postMessage({ type: 'closed' });
  }
});
