/*
 * Tests what bounds a chat connection: devices per account, sockets and transports per node,
 * handshakes per account and address, and the life of a silent socket or an expired token. Most
 * tests use Socket.IO clients whose outcome and disconnect are kept as promises, and some speak to
 * the engine over a bare WebSocket. Groups that need an app start their own, with limits small
 * enough to reach, while the file-limit and counter tests call the functions directly. Connections
 * go into one list that is emptied after each test, or earlier by a test that closes its own app.
 */
import { randomUUID } from 'node:crypto';

import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { readOpenFileLimit, socketBudget } from '../src/chat/open-files.js';
import { clientAddress, KeyedRate } from '../src/chat/sessions.js';
import { TokenService } from '../src/modules/auth/tokens.js';
import { chatUser, startChatApp, type ChatApp, type ChatUser } from './chat-helpers.js';
import { signInBody } from './helpers.js';

/**
 * Only close() is asked of an entry, so Socket.IO clients and bare engine connections share one
 * list.
 */
const opened: { close(): void }[] = [];
/**
 * Kept as a named function because tests that start their own app call it in their finally block,
 * before the app closes. Splicing empties the list, so the later afterEach call finds nothing left
 * to close.
 */
const closeOpened = () => {
  for (const s of opened.splice(0)) s.close();
};
afterEach(closeOpened);

/**
 * One try at connecting, whichever way it ends. The notices array goes on filling while the socket
 * lives, and disconnected stays pending for a socket that never got in.
 */
interface Attempt {
  socket: Socket;
  /** "connected", or the refusal's message with its data. */
  outcome: Promise<{ result: string; data?: unknown }>;
  notices: unknown[];
  disconnected: Promise<string>;
}

/**
 * Returns at once, without waiting for the connection. The listeners are added in the same turn as
 * connect, before any event can fire, so neither an early refusal nor an early notice is missed.
 */
function attempt(
  t: ChatApp,
  token: string,
  options: { headers?: Record<string, string>; reconnection?: boolean } = {},
): Attempt {
  // forceNew gives every attempt its own connection, which the counts of devices and transports
  // rely on. Reconnection is off by default, so a refused or closed socket doesn't try again and
  // disturb a count.
  const socket = connect(`${t.base}/chat`, {
    transports: ['websocket'],
    reconnection: options.reconnection ?? false,
    auth: { token },
    extraHeaders: options.headers,
    forceNew: true,
  });
  // Added before the outcome is known, so refused attempts are closed as well.
  opened.push(socket);
  const notices: unknown[] = [];
  socket.on('chat', (payload: unknown) => notices.push(payload));
  // The first of the two events settles the promise. A refusal is an ordinary result here, not a
  // rejection, so tests can compare it and read its data.
  const outcome = new Promise<{ result: string; data?: unknown }>((resolve) => {
    socket.once('connect', () => resolve({ result: 'connected' }));
    socket.once('connect_error', (err: Error & { data?: unknown }) =>
      resolve({ result: err.message, data: err.data }),
    );
  });
  const disconnected = new Promise<string>((resolve) => socket.once('disconnect', resolve));
  return { socket, outcome, notices, disconnected };
}

async function connected(t: ChatApp, token: string, options = {}): Promise<Attempt> {
  const a = attempt(t, token, options);
  expect((await a.outcome).result).toBe('connected');
  return a;
}

/**
 * Asks the server which sockets are in the account's room. With two nodes joined this covers the
 * sockets of both, which the last group depends on.
 */
const socketsOf = async (t: ChatApp, userId: number) =>
  (await t.app.io.of('/chat').in(`user:${userId}`).fetchSockets()).map((s) => s.id);

/**
 * For vi.waitFor, whose own limit of one second may be too short for changes that pass through
 * several sockets.
 */
const LONG = { timeout: 5000 };

const REPLACED = { action: 'session-replaced', reason: 'too-many-devices' };

describe('devices per account', () => {
  let t: ChatApp;
  let ana: ChatUser;
  let bia: ChatUser;
  beforeAll(async () => {
    t = await startChatApp();
    ana = await chatUser(t, 'ana_aparelhos');
    bia = await chatUser(t, 'bia_aparelhos');
  });
  afterAll(() => t.close());

  it('closes the oldest device beyond ten, telling it why, and it does not come back', async () => {
    const devices: Attempt[] = [];
    // the first one would reconnect on its own after a dropped connection
    devices.push(await connected(t, ana.token, { reconnection: true }));
    // Starts at 1 because the first device is already in. Each connection is awaited before the
    // next, so the order of age is certain and devices[0] is the oldest.
    for (let i = 1; i < 10; i++) devices.push(await connected(t, ana.token));
    const other = await connected(t, bia.token);
    await vi.waitFor(async () => expect(await socketsOf(t, ana.id)).toHaveLength(10), LONG);
    for (const d of devices) expect(d.notices).toEqual([]);

    const eleventh = await connected(t, ana.token);
    const [oldest] = devices;
    expect(await oldest?.disconnected).toBe('io server disconnect');
    // Read only after the disconnect has arrived, so the notice must have come before it: a device
    // learns the reason while it can still hear.
    expect(oldest?.notices).toContainEqual(REPLACED);
    // a server disconnect is one socket.io's client does not undo by itself
    expect(oldest?.socket.active).toBe(false);
    await vi.waitFor(async () => expect(await socketsOf(t, ana.id)).toHaveLength(10), LONG);
    const left = await socketsOf(t, ana.id);
    expect(left).toContain(eleventh.socket.id);
    expect(left).not.toContain(oldest?.socket.id);
    for (const d of devices.slice(1)) {
      expect(d.socket.connected).toBe(true);
      expect(d.notices).toEqual([]);
    }
    // another account is no part of it
    expect(other.socket.connected).toBe(true);
    expect(await socketsOf(t, bia.id)).toEqual([other.socket.id]);
  });

  it('of handshakes at once, keeps only ten: the newest', async () => {
    const carla = await chatUser(t, 'carla_aparelhos');
    // Eight devices are in before the burst begins, so each of them is older than each of the next
    // six. The order inside a batch is left open, and no check depends on it.
    const first = await Promise.all(Array.from({ length: 8 }, () => connected(t, carla.token)));
    // six more at once: the four oldest must go, whichever handshake counts last
    const burst = await Promise.all(Array.from({ length: 6 }, () => connected(t, carla.token)));
    await vi.waitFor(async () => expect(await socketsOf(t, carla.id)).toHaveLength(10), LONG);
    const all = [...first, ...burst];
    // 8 + 6 makes 14 devices, so four have to go. A fifth notice would mean that handshakes
    // running together closed more than needed.
    await vi.waitFor(() => expect(all.filter((d) => d.notices.length > 0)).toHaveLength(4), LONG);
    const gone = all.filter((d) => d.notices.length > 0);
    for (const d of gone) expect(await d.disconnected).toBe('io server disconnect');
    const left = new Set(await socketsOf(t, carla.id));
    // All six of the burst must have stayed, so the four that were closed came from the first
    // eight.
    for (const d of burst) expect(left.has(d.socket.id!)).toBe(true);
  });
});

describe('the node full', () => {
  let t: ChatApp;
  const users: ChatUser[] = [];
  beforeAll(async () => {
    // Three places and four accounts: the fourth is left out even though each account has just one
    // device.
    t = await startChatApp({ settings: { chatSocketsMax: 3 } });
    for (const name of ['dani_cheio', 'edu_cheio', 'fabi_cheio', 'gil_cheio'])
      users.push(await chatUser(t, name));
  });
  afterAll(() => t.close());

  it('refuses a handshake beyond its sockets, says when to retry, and REST still answers', async () => {
    const held = [];
    for (const u of users.slice(0, 3)) held.push(await connected(t, u.token));
    const refused = await attempt(t, users[3]!.token).outcome;
    // The refusal carries the wait as data, 30 seconds, so the client needn't guess when to try
    // again.
    expect(refused).toEqual({ result: 'server-full', data: { retryAfterMs: 30_000 } });

    const health = await fetch(`${t.base}/api/health`);
    expect(health.status).toBe(200);
    // A full sign-in rather than only the health route: the account refused by the chat must still
    // be able to use the API.
    const signIn = await fetch(`${t.base}/api/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signInBody('gil_cheio', 'segredo123')),
    });
    expect(signIn.status).toBe(200);

    // a place freed is a place taken
    held[0]!.socket.close();
    // Closing at the client takes a moment to reach the server. A new attempt before the count has
    // dropped to 2 would be refused.
    await vi.waitFor(() => expect(t.app.io.of('/chat').sockets.size).toBe(2), LONG);
    expect((await attempt(t, users[3]!.token).outcome).result).toBe('connected');
  });

  // the handshakes overlap while their tokens are read: on PostgreSQL they do (SQLite reads
  // a token within the same turn), so that run is the one that shows an uncounted one
  it('counts the handshakes under way: of six at once three get in', async () => {
    // The previous test's sockets may still be leaving, and one left over would take a place and
    // spoil the count.
    await vi.waitFor(() => expect(t.app.io.of('/chat').sockets.size).toBe(0), LONG);
    const outcomes = await Promise.all(
      [...users, ...users.slice(0, 2)].map((u) => attempt(t, u.token).outcome),
    );
    // Which three get in is a matter of timing, so the results are sorted and only the numbers
    // compared.
    const results = outcomes.map((o) => o.result).sort();
    expect(results).toEqual([
      'connected',
      'connected',
      'connected',
      'server-full',
      'server-full',
      'server-full',
    ]);
    expect(t.app.io.of('/chat').sockets.size).toBe(3);
  });

  it('refuses transports beyond its bound before they join, REST answering meanwhile', async () => {
    // connections that never join still hold a descriptor each: 3 sockets + 16 of room
    await vi.waitFor(() => expect(t.app.io.engine.clientsCount).toBe(0), LONG);
    const raw: RawEngine[] = [];
    const refusals: string[] = [];
    for (let i = 0; i < 25; i++) {
      // openEngine rejects with a plain string. Turning it into a value lets the loop continue and
      // sort refusals from open connections by type.
      const r = await openEngine(t).catch((refused: string) => refused);
      if (typeof r === 'string') refusals.push(r);
      else raw.push(r);
    }
    // 3 + 16 = 19 connections are taken, and the other six of the 25 are refused by the engine
    // itself with status 400, before any token has been sent.
    expect(t.app.io.engine.clientsCount).toBe(19);
    expect(refusals).toEqual(Array(25 - raw.length).fill('400 server-full'));
    expect((await fetch(`${t.base}/api/health`)).status).toBe(200);
  });
});

describe('handshake rates', () => {
  it('bounds an account, and not the other accounts of its address', async () => {
    const t = await startChatApp({ settings: { chatHandshakesPerAccount: 3 } });
    try {
      const hana = await chatUser(t, 'hana_pressa');
      const ivo = await chatUser(t, 'ivo_calmo');
      // Each socket is closed again right after connecting, so at the fourth attempt it's the
      // number of handshakes that refuses, not the number of open sockets.
      for (let i = 0; i < 3; i++) (await connected(t, hana.token)).socket.close();
      const refused = await attempt(t, hana.token).outcome;
      expect(refused.result).toBe('too-many-handshakes');
      // three a minute: one comes back within 20 s
      const wait = (refused.data as { retryAfterMs: number }).retryAfterMs;
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(20_000);
      expect((await attempt(t, ivo.token).outcome).result).toBe('connected');
    } finally {
      // The finally block runs before afterEach, so the sockets are closed here while their app is
      // still up.
      closeOpened();
      await t.close();
    }
  });

  it('bounds an address (an IPv6 one by its /64) behind a trusted proxy', async () => {
    // The test connects from this machine, so trusting loopback is what makes the app take the
    // client's address from x-forwarded-for.
    const t = await startChatApp({
      settings: { chatHandshakesPerAddress: 2, trustProxy: ['loopback'] },
    });
    try {
      const users = [];
      // A different account for each case, so that the limit per account has no part in a refusal.
      for (let i = 0; i < 9; i++) users.push(await chatUser(t, `jo_endereco_${i}`));
      const from = (address: string, u: ChatUser) =>
        attempt(t, u.token, { headers: { 'x-forwarded-for': address } }).outcome.then(
          (o) => o.result,
        );
      const cases: [string, string][] = [
        ['203.0.113.7', 'connected'],
        ['203.0.113.7', 'connected'],
        ['203.0.113.7', 'too-many-handshakes'],
        ['203.0.113.8', 'connected'],
        ['2001:db8:1:2::a', 'connected'],
        ['2001:db8:1:2:ffff::b', 'connected'],
        ['2001:db8:1:2:1:2:3:4', 'too-many-handshakes'],
        ['2001:db8:1:3::a', 'connected'],
      ];
      const seen = [];
      // One after the other, because the expected result depends on how many handshakes came
      // before.
      for (const [i, [address]] of cases.entries())
        seen.push([address, await from(address, users[i]!)]);
      expect(seen).toEqual(cases);
    } finally {
      closeOpened();
      await t.close();
    }
  });
});

describe('how long a socket lives', () => {
  let t: ChatApp;
  let kai: ChatUser;
  beforeAll(async () => {
    // A ping every 100 ms and 150 ms to answer it: a silent socket is gone after about a quarter
    // of a second.
    t = await startChatApp({ settings: { chatPingIntervalMs: 100, chatPingTimeoutMs: 150 } });
    kai = await chatUser(t, 'kai_silencio');
  });
  afterAll(() => t.close());

  it('closes a socket that stops answering pings, keeps one that answers', async () => {
    const answering = await joinChat(t, kai.token, true);
    const silent = await joinChat(t, kai.token, false);
    await silent.closed;
    // At least one ping did arrive, so the socket was closed for not answering and not for some
    // earlier reason.
    expect(silent.pings).toBeGreaterThan(0);
    await vi.waitFor(async () => expect(await socketsOf(t, kai.id)).toHaveLength(1), LONG);
    const pings = answering.pings;
    // More than three further pings at 100 ms each take longer than the 250 ms a silent socket
    // gets, so this one is alive because it answers.
    await vi.waitFor(() => expect(answering.pings).toBeGreaterThan(pings + 3), LONG);
    expect(answering.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a socket when its token expires', async () => {
    // Signs with the app's own secret and clock, so the app accepts the token; only its lifetime
    // of 2 is shorter.
    const tokens = new TokenService(t.app.settings.jwtSecret, 2, t.clock.now);
    const brief = await tokens.sign({ sub: kai.id, username: kai.username, ver: 0 });
    const lasting = await connected(t, kai.token);
    const expiring = await connected(t, brief);
    // The same account holds a socket with a normal token, which must stay open: the token's end
    // closes its own socket and not the account's others.
    expect(await expiring.disconnected).toBe('io server disconnect');
    expect(lasting.socket.connected).toBe(true);
    // the token is no longer good: a new handshake with it is refused
    t.clock.advance(3000);
    expect((await attempt(t, brief).outcome).result).toBe('unauthorized');
  });
});

describe('transports', () => {
  let t: ChatApp;
  let lu: ChatUser;
  beforeAll(async () => {
    t = await startChatApp();
    lu = await chatUser(t, 'lu_transporte');
  });
  afterAll(() => t.close());

  it('refuses long-polling, takes a WebSocket', async () => {
    // A polling handshake asked for with plain HTTP. The 400 and its message come from the engine,
    // and yet the response must carry the headers that the routes set.
    const polling = await fetch(`${t.base}/socket.io/?EIO=4&transport=polling`);
    expect(polling.status).toBe(400);
    expect(await polling.json()).toMatchObject({ message: 'Transport unknown' });
    // written by the socket's engine, not by the routes: it carries their headers all the same
    expect(polling.headers.get('x-content-type-options')).toBe('nosniff');
    expect(polling.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect((await attempt(t, lu.token).outcome).result).toBe('connected');
  });
});

describe('the open-file limit', () => {
  // Builds a text laid out like Linux's /proc/self/limits. The line on processes is there so that
  // a reader taking the first numbers it finds would fail.
  const limits = (soft: string, hard: string) =>
    `Limit                     Soft Limit           Hard Limit           Units     \n` +
    `Max processes             63704                63704                processes \n` +
    `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     \n`;

  // unlimited reads as Infinity. A missing line or a word that is no number gives undefined for
  // the whole result, even when the hard limit could be read.
  it.each([
    [limits('1024', '524288'), { soft: 1024, hard: 524288 }],
    [limits('unlimited', 'unlimited'), { soft: Infinity, hard: Infinity }],
    ['Max processes 10 10 processes\n', undefined],
    [limits('lots', '10'), undefined],
  ])('reads %j', (text, expected) => {
    expect(readOpenFileLimit(text)).toEqual(expected);
  });

  it('reads this process', () => {
    // Without a text the function looks up the limits of the running process, which gives a result
    // on Linux and undefined elsewhere.
    const read = readOpenFileLimit();
    if (process.platform === 'linux') expect(read?.soft).toBeGreaterThan(0);
    else expect(read).toBeUndefined();
  });

  // The rows keep 128 files back from the limit: 1,024 leaves 896 connections. Chat sockets stay
  // below that by 256, 2,000 and 4,096 in the first three rows. An unknown limit gives the same as
  // 1,024, a setting of 100 is used as it is, and one of 5,000 is cut to the 896 connections.
  it.each([
    // limit, setting → connections, chat sockets
    [{ soft: 1024, hard: 1024 }, undefined, 896, 640],
    [{ soft: 20_000, hard: 20_000 }, undefined, 19_872, 17_872],
    [{ soft: 1_048_576, hard: 1_048_576 }, undefined, 1_048_448, 1_044_352],
    [undefined, undefined, 896, 640],
    [{ soft: 1024, hard: 1024 }, 100, 896, 100],
    [{ soft: 1024, hard: 1024 }, 5000, 896, 896],
  ])('leaves room beside the chat: %j, %s', (limit, setting, connections, chatSockets) => {
    const budget = socketBudget(limit, setting);
    expect([budget.connections, budget.chatSockets]).toEqual([connections, chatSockets]);
    // Transports lie between the two: never fewer than the chat sockets they carry, never more
    // than the connections the process may hold.
    expect(budget.transports).toBeGreaterThanOrEqual(budget.chatSockets);
    expect(budget.transports).toBeLessThanOrEqual(budget.connections);
  });
});

describe('the handshake counters', () => {
  it('refill at their rate and tell the wait', () => {
    let now = 0;
    // The clock is a variable that the test moves by hand, so the waits come out as exact numbers.
    const rate = new KeyedRate(6, () => now);
    for (let i = 0; i < 6; i++) expect(rate.take('a')).toBe(0);
    // six a minute: one every 10 s
    expect(rate.take('a')).toBe(10_000);
    // Another key has its own allowance, untouched by the first key being used up.
    expect(rate.take('b')).toBe(0);
    now = 5_000;
    // Half of the ten seconds has passed, so half of the wait is left. At 10,000 the take
    // succeeds, which shows that the two refused ones cost nothing.
    expect(rate.take('a')).toBe(5_000);
    now = 10_000;
    expect(rate.take('a')).toBe(0);
    expect(rate.take('a')).toBe(10_000);
  });

  it.each([
    ['203.0.113.1', undefined, '203.0.113.1'],
    ['127.0.0.1', undefined, '127.0.0.1'],
    ['127.0.0.1', '198.51.100.2', '198.51.100.2'],
    ['127.0.0.1', '198.51.100.2, 10.0.0.1, 127.0.0.2', '10.0.0.1'],
    ['127.0.0.1', '127.0.0.3, 127.0.0.2', '127.0.0.3'],
    // a forwarded address from a peer that is no proxy is the peer's own word
    ['203.0.113.1', '198.51.100.2', '203.0.113.1'],
  ])('peer %s forwarding %j is %s', (peer, forwarded, expected) => {
    const isProxy = (a: string) => a.startsWith('127.');
    expect(clientAddress(peer, forwarded, isProxy)).toBe(expected);
  });
});

// Runs only when both variables are set, since two nodes need a Redis and a database they can
// share.
describe.skipIf(!(process.env.REDIS_URL && process.env.DATABASE_URL))(
  'devices on two nodes',
  () => {
    it('counts the account on every node and closes its oldest wherever it is', async () => {
      // A random channel name keeps these two nodes apart from other runs on the same Redis.
      const chatChannel = `chat-sessions-${randomUUID()}`;
      const a = await startChatApp({ chatChannel });
      // The second node uses the first one's database, so an account made on one is known on the
      // other and the same token is good on both.
      const b = await startChatApp({
        chatChannel,
        settings: { databaseUrl: a.app.settings.databaseUrl },
      });
      try {
        const mia = await chatUser(a, 'mia_dois_nos');
        // The devices of node A come first and one at a time, so the oldest of the ten is onA[0],
        // on the node that won't receive the eleventh.
        const onA = [await connected(a, mia.token)];
        for (let i = 0; i < 4; i++) onA.push(await connected(a, mia.token));
        const onB = [];
        for (let i = 0; i < 5; i++) onB.push(await connected(b, mia.token));
        // Asked of node B, which holds only five of the ten itself.
        await vi.waitFor(async () => expect(await socketsOf(b, mia.id)).toHaveLength(10), LONG);
        for (const d of [...onA, ...onB]) expect(d.notices).toEqual([]);
        // the eleventh, on node B, closes the oldest, on node A
        const eleventh = await connected(b, mia.token);
        expect(await onA[0]!.disconnected).toBe('io server disconnect');
        expect(onA[0]!.notices).toContainEqual(REPLACED);
        await vi.waitFor(async () => expect(await socketsOf(a, mia.id)).toHaveLength(10), LONG);
        // Asked of node A about a socket held by node B, the reverse of the question above.
        expect(await socketsOf(a, mia.id)).toContain(eleventh.socket.id);
        for (const d of [...onA.slice(1), ...onB]) expect(d.socket.connected).toBe(true);
      } finally {
        closeOpened();
        await b.close();
        await a.close();
      }
    });
  },
);

// ---------------------------------------------------------------- raw engine clients

interface RawEngine {
  ws: WebSocket;
  frames: string[];
  pings: number;
  closed: Promise<void>;
  close(): void;
}

/** A bare WebSocket on the engine, which answers pings only when told to. */
function openEngine(t: ChatApp, answerPings = true): Promise<RawEngine> {
  const url = `${t.base.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
  const ws = new WebSocket(url);
  const engine: RawEngine = {
    ws,
    frames: [],
    pings: 0,
    closed: new Promise((resolve) => ws.once('close', () => resolve())),
    close: () => ws.terminate(),
  };
  // Registered before the connection opens, so a refused one is cleaned up too.
  opened.push(engine);
  ws.on('message', (data: Buffer) => {
    const frame = data.toString();
    engine.frames.push(frame);
    if (frame === '2') {
      engine.pings += 1;
      if (answerPings) ws.send('3');
    }
  });
  return new Promise((resolve, reject) => {
    // ws emits this when the server answers the upgrade with an ordinary response. The body is
    // gathered first, so the rejection reads like "400 server-full".
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => reject(`${res.statusCode} ${body}`));
    });
    ws.once('error', (err) => reject(err.message));
    // Waits for the first frame rather than for the open event, so the engine has accepted the
    // connection and sent its opening packet.
    ws.once('message', () => resolve(engine));
  });
}

/**
 * Takes a bare connection into the /chat namespace. "40" is a message carrying a connect packet,
 * with the token as its auth data. The server's reply with a sid marks success; after a refusal no
 * such frame comes and the wait fails.
 */
async function joinChat(t: ChatApp, token: string, answerPings: boolean): Promise<RawEngine> {
  const engine = await openEngine(t, answerPings);
  engine.ws.send(`40/chat,${JSON.stringify({ token })}`);
  await vi.waitFor(
    () => expect(engine.frames.some((f) => f.startsWith('40/chat,{"sid"'))).toBe(true),
    LONG,
  );
  return engine;
}
