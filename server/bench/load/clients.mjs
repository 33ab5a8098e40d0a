// One process of simulated phones. Each behaves like the app's chat layer: one
// websocket with its token, "list-chats" every second and a text now and then into one of
// its chats. Texts carry their send time; receivers measure.
// `protocol` "literal": polls without a version, one "listening-to" per chat back, and an
// incremental "retrive-messages" (since = newest held) when a chat's `lastMessageAt` is
// newer than what it holds. "new": polls with the version held (nothing back when the list
// is unchanged, a "chat-list" otherwise), the whole list after each (re)connection and every
// `refreshMs`, ranged retrieves by sequence number: a chat's newest page the first time, what
// is newer than held when a listing's `lastSeq` says so, and exactly a gap's range.
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { io as connect } from 'socket.io-client';

// a process of its own (forked with the "advanced" channel), so its sockets count against
// its own open-files limit, not the bench's; its settings come as JSON in LOAD_PHONES
const { origin, sendEveryMs, listEveryMs, connectTimeoutMs, protocol, refreshMs } = JSON.parse(
  process.env.LOAD_PHONES,
);
const parentPort = {
  on: (event, listener) => process.on(event, listener),
  postMessage: (message) => process.send(message),
};
// the bench gone, nothing is left running
process.on('disconnect', () => process.exit(0));
const VERSIONED = protocol === 'new';
const WHOLE_HISTORY_SINCE = '2023-01-01T00:00:00.000Z';
// what a phone that holds no list sends with "list-chats"; the app's first page of a chat
const NO_VERSION = '0';
const PAGE = 50;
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
// phases of the bench that measure polls alone, or sends alone
let mode = { polls: true, sends: true, refresh: true };
function freshCounters() {
  return {
    disconnects: 0,
    reconnectFailures: 0,
    refusals: 0,
    listChats: 0,
    // polls that asked for the whole list (a start, a reconnection, the periodic refresh)
    wholeAsks: 0,
    retrieves: 0,
    gaps: 0,
    sends: 0,
    chatEvents: 0,
    listFrames: 0,
    messageEvents: 0,
    framesIn: 0,
    bytesIn: 0,
    bytesOut: 0,
    phones: 0,
  };
}

const inWindow = (t) => t >= window.start && t <= window.end;
/** The phone's TCP connection (to nginx): its bytes are what the radio would carry. */
const wireOf = (socket) => socket?.io?.engine?.transport?.ws?._socket;

function phone(spec) {
  const state = {
    spec,
    socket: undefined,
    chats: new Map(),
    timers: [],
    closed: false,
    version: undefined,
    // bytes at the window's start: [tcp socket, read, written]
    mark: undefined,
  };
  const fresh = () => ({
    held: undefined,
    heldMs: -Infinity,
    asked: undefined,
    fetched: false,
    recent: new Map(),
    // the newest sequence number held, and the one a ranged retrieve is fetching up to
    seq: 0,
    askedSeq: 0,
  });
  for (const chatId of spec.chats) state.chats.set(chatId, fresh());

  const chatOf = (chatId) => {
    let c = state.chats.get(chatId);
    if (!c) state.chats.set(chatId, (c = fresh()));
    return c;
  };

  const ask = (chatId, since) => {
    counters.retrieves += 1;
    state.socket.emit('chat', { action: 'retrive-messages', chatId, since });
  };
  const askRange = (chatId, range) => {
    counters.retrieves += 1;
    state.socket.emit('chat', {
      action: 'retrive-messages',
      chatId,
      requestId: randomUUID(),
      ...range,
    });
  };

  /** The app with versions: the newest page of a chat it never read, else what is newer. */
  const caughtUp = (chatId, lastSeq) => {
    const c = chatOf(chatId);
    if (typeof lastSeq !== 'number' || lastSeq <= Math.max(c.seq, c.askedSeq)) return;
    c.askedSeq = lastSeq;
    if (!c.fetched) {
      c.fetched = true;
      askRange(chatId, { limit: PAGE });
    } else askRange(chatId, { afterSeq: c.seq });
  };

  const onChat = (p) => {
    counters.chatEvents += 1;
    if (!p || typeof p !== 'object') return;
    if (p.action === 'send-refused') {
      counters.refusals += 1;
      return;
    }
    if (p.action === 'chat-list') {
      counters.listFrames += 1;
      state.version = p.version;
      for (const l of p.chats ?? []) caughtUp(l.chatId, l.lastSeq);
      for (const id of p.removed ?? []) state.chats.delete(id);
      return;
    }
    if (p.action === 'messages-page') {
      const c = chatOf(p.chatId);
      c.fetched = true;
      onMessage(p.messages ?? []);
      if (typeof p.lastSeq === 'number' && p.lastSeq > c.seq) caughtUp(p.chatId, p.lastSeq);
      return;
    }
    if (p.action !== 'listening-to' || typeof p.chatId !== 'string') return;
    counters.listFrames += 1;
    const c = chatOf(p.chatId);
    if (!c.fetched) {
      c.fetched = true;
      c.asked = p.lastMessageAt;
      ask(p.chatId, WHOLE_HISTORY_SINCE);
      return;
    }
    const last = p.lastMessageAt ? Date.parse(p.lastMessageAt) : -Infinity;
    if (last > c.heldMs && c.asked !== p.lastMessageAt) {
      c.asked = p.lastMessageAt;
      ask(p.chatId, c.held ?? WHOLE_HISTORY_SINCE);
    }
  };

  const onMessage = (payload) => {
    counters.messageEvents += 1;
    const at = now();
    for (const m of [payload].flat()) {
      if (!m || typeof m.id !== 'string' || typeof m.channel !== 'string') continue;
      const c = chatOf(m.channel);
      if (c.recent.has(m.id)) continue;
      const t = Date.parse(m.timestamp);
      c.recent.set(m.id, t);
      if (t > c.heldMs) {
        c.heldMs = t;
        c.held = m.timestamp;
      }
      if (VERSIONED && typeof m.seq === 'number') {
        // a number skipped: the messages between were lost on the way; fetch exactly those
        if (c.fetched && m.seq > c.seq + 1 && m.seq - 1 > c.askedSeq) {
          counters.gaps += 1;
          askRange(m.channel, { afterSeq: c.seq, beforeSeq: m.seq });
          c.askedSeq = m.seq - 1;
        }
        if (m.seq > c.seq) c.seq = m.seq;
        c.fetched = true;
      }
      if (c.recent.size > 64)
        for (const [id, kept] of c.recent)
          if (kept < c.heldMs - RECENT_KEEP_MS) c.recent.delete(id);
      const mark = MARK.exec(m.message);
      if (!mark) continue;
      const sentAt = Number(mark[1]);
      if (!inWindow(sentAt)) continue;
      latencies.push(at - sentAt);
      receipts.set(m.id, (receipts.get(m.id) ?? 0) + 1);
    }
  };

  const sendOne = () => {
    if (state.closed) return;
    if (state.socket.connected && mode.sends) {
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
    const [lo, hi] = sendEveryMs;
    state.timers.push(setTimeout(sendOne, lo + Math.random() * (hi - lo)));
  };

  const poll = () => {
    if (state.closed || !state.socket.connected || !mode.polls) return;
    counters.listChats += 1;
    if (VERSIONED && state.version === undefined) counters.wholeAsks += 1;
    state.socket.emit('chat', {
      requestId: randomUUID(),
      action: 'list-chats',
      ...(VERSIONED ? { version: state.version ?? NO_VERSION } : {}),
    });
  };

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
      let first = true;
      const failed = (reason) => {
        if (!first) return;
        first = false;
        state.closed = true;
        socket.close();
        resolve({ ok: false, reason });
      };
      const timer = setTimeout(() => failed('timeout'), connectTimeoutMs);
      socket.on('connect', () => {
        socket.io.engine.on('packet', () => {
          counters.framesIn += 1;
        });
        // each (re)connection starts from the whole list, as the app does
        state.version = undefined;
        if (!first) {
          if (VERSIONED) poll();
          return;
        }
        first = false;
        clearTimeout(timer);
        // the polls of many phones start spread over the second, as real ones would
        const offset = Math.random() * listEveryMs;
        state.timers.push(
          setTimeout(() => {
            poll();
            state.timers.push(setInterval(poll, listEveryMs));
          }, offset),
        );
        // the app asks for the whole list again now and then: a lost change heals
        if (VERSIONED)
          state.timers.push(
            setTimeout(() => {
              const refresh = () => {
                if (mode.refresh) state.version = undefined;
              };
              refresh();
              state.timers.push(setInterval(refresh, refreshMs));
            }, Math.random() * refreshMs),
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

  /** Bytes since the window began, counted once the window ends. */
  const markBytes = () => {
    const wire = wireOf(state.socket);
    state.mark = wire ? [wire, wire.bytesRead, wire.bytesWritten] : undefined;
  };
  const countBytes = (into) => {
    const wire = wireOf(state.socket);
    if (!wire || state.closed) return;
    // a phone that reconnected meanwhile counts its new connection from its start
    const [was, read, written] = state.mark?.[0] === wire ? state.mark : [wire, 0, 0];
    void was;
    into.bytesIn += wire.bytesRead - read;
    into.bytesOut += wire.bytesWritten - written;
    into.phones += 1;
  };
  return { open, close, markBytes, countBytes };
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
    counted = counters;
    for (const c of clients) c.markBytes();
    clearTimeout(windowTimer);
    windowTimer = setTimeout(
      () => {
        for (const c of clients) c.countBytes(counters);
        counted = { ...counters };
      },
      Math.max(0, msg.end - now()),
    );
    lag.reset();
  } else if (msg.type === 'report') {
    const samples = Float64Array.from(latencies);
    parentPort.postMessage({
      type: 'report',
      latencies: samples,
      receipts: [...receipts],
      sent,
      counters: counted,
      lagP99Ms: lag.percentile(99) / 1e6,
    });
    window = { start: Infinity, end: -Infinity };
  } else if (msg.type === 'mode') {
    mode = { polls: msg.polls, sends: msg.sends, refresh: msg.refresh ?? true };
    parentPort.postMessage({ type: 'moded' });
  } else if (msg.type === 'close') {
    for (const c of clients) c.close();
    clients.length = 0;
    parentPort.postMessage({ type: 'closed' });
  }
});
