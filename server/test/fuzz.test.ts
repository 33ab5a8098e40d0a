import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ChatRequestSchema } from '@lunetra/contract';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RegisteredRoute } from '../src/app.js';
import type { RateLimits } from '../src/http/rate-limiter.js';
import { holdsNul } from '../src/http/zod.js';
import { UNBOUNDED_BUDGET } from './budget-helpers.js';
import {
  chatUser,
  roomsSettled,
  startChatApp,
  uuid,
  type ChatApp,
  type ChatUser,
} from './chat-helpers.js';
import {
  type Body,
  deeplyNested,
  hostileBody,
  hostileQuery,
  hostileSegment,
  hostileValue,
  mutant,
  shapeOf,
  validish,
} from './fuzz-arbitraries.js';
import { createGroup } from './groups-helpers.js';
import { bearer, uploadAvatar } from './helpers.js';
import { smallJpeg } from './security-world.js';

/*
 * Bad requests and bad socket payloads by the thousand, built from the route list and the
 * schemas each route and chat action declares. None may get a 5xx or an error in the log,
 * the server must keep answering after every batch, and its heap must not keep what it
 * was sent. FUZZ_RUNS raises the count (a failure prints fast-check's shrunk case and
 * the seed to replay it).
 */

const TOTAL = Number(process.env.FUZZ_RUNS ?? 10_000);
const REST_RUNS = Math.ceil(TOTAL * 0.7);
const SOCKET_RUNS = TOTAL - REST_RUNS;
const BATCHES = 5;

// on Redis the limits' counters are shared by every app of the run, per address: the
// cases come from an address of their own, so they use up no other test's budget
const ADDRESS = `203.0.113.${Math.floor(Math.random() * 250) + 1}`;
const unbounded = { max: 10_000_000, windowMs: 60_000 };
const NO_LIMITS: Record<keyof RateLimits, typeof unbounded> = {
  crashReportsPerIp: unbounded,
  signInPerIp: unbounded,
  signInFailuresPerIp: unbounded,
  signInFailuresPerUserIp: unbounded,
  phoneCodesPerPhone: unbounded,
  phoneCodesPerIp: unbounded,
  resetRequestsPerIp: unbounded,
  resetRequestsPerUser: unbounded,
  resetConfirmsPerIp: unbounded,
  codesPerPhonePerDay: unbounded,
  usernameChecksPerIp: unbounded,
  signInFailuresPerUser: unbounded,
  reportPagesPerIp: unbounded,
  groupsPerUserPerDay: unbounded,
};

let t: ChatApp;
let user: ChatUser;
/** The socket's own user, whose chat the probes list; the REST cases never act as them. */
let talker: ChatUser;
let socket: Socket;
let real: string[];
/** A real picture, damaged by the cases of the upload routes. */
let picture: Buffer;
const errors: string[] = [];
const sent = { rest: 0, socket: 0, bytes: 0 };
/** How the requests were answered, to see the cases reach past the first checks. */
const statuses = new Map<number, number>();

beforeAll(async () => {
  t = await startChatApp({
    logger: true,
    settings: { logLevel: 'error' },
    logStream: {
      write(line: string) {
        if (((JSON.parse(line) as { level?: number }).level ?? 0) >= 50) errors.push(line);
      },
    },
    // the limits answer 429 long before the handlers would see the cases
    limits: NO_LIMITS,
    chatLimits: { perSecond: 1_000_000, burst: 1_000_000, dropDebt: 1_000_000 },
    budget: UNBOUNDED_BUDGET,
  });
  user = await chatUser(t, 'fuzz_dona');
  const other = await chatUser(t, 'fuzz_outra');
  const group = await createGroup(t, user.token);
  picture = await smallJpeg();
  const avatar = await uploadAvatar(t, picture, user.token);
  // real ids and names, so some cases reach past the lookups
  real = [
    String(group.id),
    group.code,
    group.chatId,
    user.username,
    other.username,
    String(user.id),
    String(other.id),
    (JSON.parse(avatar.body) as { key: string }).key,
    'user',
    'group',
  ];
  talker = await chatUser(t, 'fuzz_fala');
  await createGroup(t, talker.token, { name: 'Sala do Fuzz' });
  socket = await dial(talker);
  socket.on('chat', (p: { action?: string } | null) => {
    if (p?.action === 'listening-to') listings += 1;
  });
}, 60_000);

afterAll(async () => {
  socket?.close();
  await t?.close();
});

// ---------------------------------------------------------------- REST

const TOKENS = ['valid', 'none', 'garbage', 'basic', 'huge'] as const;

function authHeader(kind: (typeof TOKENS)[number]): Record<string, string> {
  switch (kind) {
    case 'valid':
      return { authorization: `Bearer ${user.token}` };
    case 'garbage':
      return { authorization: 'Bearer ..%2f\u0000não-é-token' };
    case 'basic':
      return { authorization: 'Basic ZG9uYTpzZWdyZWRv' };
    case 'huge':
      return { authorization: `Bearer ${'a'.repeat(8000)}` };
    case 'none':
      return {};
  }
}

/** Any value as a URL part would carry it (objects without a prototype included). */
const text = (v: unknown): string =>
  typeof v === 'string'
    ? v
    : typeof v === 'object' && v !== null
      ? JSON.stringify(v)
      : `${v as number}`;

const toQuery = (v: unknown) =>
  new URLSearchParams(
    Object.entries(typeof v === 'object' && v !== null ? v : {}).map(([k, x]) => [k, text(x)]),
  ).toString();

function requestFor(route: RegisteredRoute): fc.Arbitrary<InjectOptions & { url: string }> {
  const names = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1] as string);
  const params = shapeOf(route.schema?.params) ?? {};
  const segment = (name: string) =>
    fc.oneof(
      { weight: 3, arbitrary: hostileSegment },
      {
        weight: 1,
        arbitrary: validish(params[name]).map((v) => encodeURIComponent(text(v))),
      },
      { weight: 2, arbitrary: fc.constantFrom(...real) },
    );
  const hasBody = !['GET', 'HEAD'].includes(route.method);
  // deleting the account would end the fuzz: that one is made with bad tokens only
  const tokens =
    route.method === 'DELETE' && route.url === '/api/users/me'
      ? TOKENS.filter((k) => k !== 'valid')
      : TOKENS;
  return fc
    .record({
      segments: fc.tuple(...names.map(segment)),
      query: fc.option(fc.oneof(hostileQuery, validish(route.schema?.querystring).map(toQuery)), {
        nil: undefined,
      }),
      body: hasBody
        ? hostileBody(route.schema?.body, picture)
        : fc.oneof(
            { weight: 4, arbitrary: fc.constant<Body>({}) },
            { weight: 1, arbitrary: hostileBody(undefined) },
          ),
      // mostly signed in, so the cases reach the handlers; the bad tokens now and then
      token: fc.oneof(
        ...tokens.map((k) => ({ weight: k === 'valid' ? 8 : 1, arbitrary: fc.constant(k) })),
      ),
    })
    .map(({ segments, query, body, token }) => {
      let i = 0;
      const path = route.url.replace(/:(\w+)/g, () => segments[i++] ?? '');
      const headers: Record<string, string> = { ...authHeader(token) };
      if (body.contentType !== undefined) headers['content-type'] = body.contentType;
      return {
        method: route.method as 'GET',
        remoteAddress: ADDRESS,
        url: query === undefined ? path : `${path}?${query}`,
        headers,
        ...(body.payload !== undefined ? { payload: body.payload } : {}),
      };
    });
}

async function healthy(): Promise<void> {
  const answer = await fetch(`${t.base}/api/health`);
  expect(answer.status).toBe(200);
  expect(socket.connected).toBe(true);
}

// ---------------------------------------------------------------- the chat socket

type SocketCase = { event: string; args: unknown[] };

const socketCase: fc.Arbitrary<SocketCase> = fc
  .oneof(
    {
      weight: 8,
      arbitrary: fc
        .constantFrom(...ChatRequestSchema.def.options)
        .chain((o) => mutant(o))
        .map((p) => ({ event: 'chat', args: [p] })),
    },
    { weight: 1, arbitrary: hostileValue.map((p) => ({ event: 'chat', args: [p] })) },
    { weight: 1, arbitrary: deeplyNested.map((p) => ({ event: 'chat', args: [p] })) },
    {
      weight: 1,
      arbitrary: fc.record({
        event: fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('message', '__proto__')),
        args: fc.array(hostileValue, { maxLength: 3 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.constantFrom(...ChatRequestSchema.def.options).chain((o) => mutant(o)),
          hostileValue,
        )
        .map((args) => ({ event: 'chat', args })),
    },
  )
  // the transport itself closes a connection past its payload bound: that is tested apart
  .filter((c) => Buffer.byteLength(JSON.stringify(c.args) ?? '') < 60_000);

let listings = 0;

/** A raw socket that keeps nothing it receives, so the heap measured is the server's. */
async function dial(who: ChatUser): Promise<Socket> {
  const s = connect(`${t.base}/chat`, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token: who.token },
  });
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  await roomsSettled(t, who.id);
  return s;
}

/** Resolves once the socket has heard one more chat listing than `seen`. */
async function listed(seen: number): Promise<void> {
  if (listings > seen) return;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('the socket stopped answering')), 5000);
    const onChat = () => {
      if (listings > seen) finish();
    };
    const onGone = () => finish(new Error('the server closed the socket'));
    function finish(err?: Error) {
      clearTimeout(timer);
      socket.off('chat', onChat);
      socket.off('disconnect', onGone);
      if (err) reject(err);
      else resolve();
    }
    // registered after the counting listener, so the count is up to date here
    socket.on('chat', onChat);
    socket.on('disconnect', onGone);
    if (!socket.connected) onGone();
  });
}

/** Sends the case, then a list-chats behind it: once that is answered, the case was handled. */
async function throwAtSocket(c: SocketCase): Promise<void> {
  const seen = listings;
  socket.emit(c.event, ...c.args);
  const logged = errors.length;
  socket.emit('chat', { requestId: uuid(), action: 'list-chats' });
  await listed(seen);
  // a handler that threw is logged, not answered: the log is the socket's 5xx
  if (errors.length > logged)
    throw new Error(
      `logged: ${errors.slice(logged).join('')} (the case before: ` +
        `${(JSON.stringify(previous) ?? '').slice(0, 400)})`,
    );
  previous = c;
}

/** The case sent before, named with a failure in case the server was slow to show it. */
let previous: SocketCase | undefined;

// ---------------------------------------------------------------- memory

/** The collector, when this process can reach it. */
function collector(): (() => void) | undefined {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  try {
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  } catch {
    return undefined;
  }
}

function heapUsed(gc: (() => void) | undefined): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

// ---------------------------------------------------------------- the runs

describe('fuzzing every route and chat action', () => {
  it(`answers ${REST_RUNS} bad requests and ${SOCKET_RUNS} bad socket payloads without a 5xx, an error or a leak`, async () => {
    const routes = t.app.registeredRoutes.filter(
      (r) => r.url.startsWith('/api') || r.url.startsWith('/web'),
    );
    expect(routes.length).toBeGreaterThan(40);
    const request = fc.constantFrom(...routes).chain(requestFor);

    const gc = collector();
    const before = heapUsed(gc);
    const started = Date.now();
    const spent = { rest: 0, socket: 0 };
    for (let b = 0; b < BATCHES; b++) {
      let mark = Date.now();
      await fc.assert(
        fc.asyncProperty(request, async (req) => {
          sent.rest += 1;
          sent.bytes +=
            typeof req.payload === 'string' || Buffer.isBuffer(req.payload)
              ? Buffer.byteLength(req.payload)
              : 0;
          const answer = await t.app.inject(req);
          statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
          if (answer.statusCode >= 500)
            throw new Error(`answered ${answer.statusCode}: ${answer.body.slice(0, 300)}`);
        }),
        { numRuns: Math.ceil(REST_RUNS / BATCHES) },
      );
      spent.rest += Date.now() - mark;
      mark = Date.now();
      await fc.assert(
        fc.asyncProperty(socketCase, async (c) => {
          sent.socket += 1;
          sent.bytes += Buffer.byteLength(JSON.stringify(c.args) ?? '');
          await throwAtSocket(c);
        }),
        { numRuns: Math.ceil(SOCKET_RUNS / BATCHES) },
      );
      spent.socket += Date.now() - mark;
      await healthy();
      expect(errors).toEqual([]);
    }
    // work an answer leaves running (codes being sent) holds its request until it ends
    await t.app.settled();
    await new Promise((r) => setTimeout(r, 200));
    const after = heapUsed(gc);
    const grown = after - before;
    console.log(
      `fuzz: ${sent.rest} requests, ${sent.socket} socket payloads, ` +
        `${(sent.bytes / 1e6).toFixed(1)} MB sent in ${Date.now() - started} ms (REST ${spent.rest}, socket ${spent.socket}); heap ` +
        `${(before / 1e6).toFixed(1)} → ${(after / 1e6).toFixed(1)} MB (collector ${gc ? 'run' : 'not reachable'}); answers ` +
        JSON.stringify(Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0]))),
    );
    expect(sent.rest + sent.socket).toBeGreaterThanOrEqual(TOTAL);
    // had the server kept what it was sent, the heap would have grown by about as much
    // (without a collector, garbage may stay: the loose bound is half of what was sent)
    const bound = gc ? 24e6 : sent.bytes / 2;
    expect(grown).toBeLessThan(bound);
    // the bound means something only when far more than it was sent
    if (TOTAL >= 10_000) expect(sent.bytes).toBeGreaterThanOrEqual(bound * 2);
  }, 300_000);

  it('closes only the one socket that sends past the payload bound, and serves on', async () => {
    const big = await dial(talker);
    const closed = new Promise<void>((resolve) => big.once('disconnect', () => resolve()));
    big.emit('chat', {
      action: 'send-message',
      requestId: uuid(),
      id: uuid(),
      to: 'x',
      message: 'a'.repeat(70_000),
    });
    await closed;
    await healthy();
    const seen = listings;
    socket.emit('chat', { requestId: uuid(), action: 'list-chats' });
    await listed(seen);
  });
});

// ---------------------------------------------------------------- what the fuzzer found

describe('the cases the fuzzer found, kept', () => {
  // on PostgreSQL each of these was a 500: a NUL cannot be stored or compared there
  it.each([
    ['a path parameter', 'GET', '/api/users/profiles/a%00b', undefined],
    ['a query value', 'GET', '/api/users/verifications/username?username=a%00b', undefined],
    ['a JSON text', 'PUT', '/api/users/me', { name: 'a\u0000b' }],
    ['a JSON key', 'POST', '/api/diagnostics/crash-reports', { 'a\u0000': 1 }],
    [
      'a text deep in a list',
      'POST',
      '/api/explore/groups',
      { geo_lat: 0, geo_lng: 0, group_name: '', max_radius: 5, interests: ['\u0000'], page: 1 },
    ],
  ])('refuses a NUL in %s with 400', async (_where, method, url, payload) => {
    const answer = await t.app.inject({
      method: method as 'GET',
      url,
      headers: bearer(user.token),
      ...(payload ? { payload } : {}),
    });
    expect(answer.statusCode).toBe(400);
  });

  it('ignores a chat request holding a NUL, logs no error and serves on', async () => {
    const logged = errors.length;
    const seen = listings;
    socket.emit('chat', {
      action: 'retrive-messages',
      chatId: 'a\u0000b',
      since: '2023-01-01T00:00:00.000Z',
    });
    socket.emit('chat', { action: 'delete-p2p-chat', requestId: uuid(), chatId: '\u0000' });
    for (const [to, message] of [
      ['a\u0000', 'oi'],
      ['a\u0000', 'oi\u0000'],
    ])
      socket.emit('chat', { action: 'send-message', requestId: uuid(), id: uuid(), to, message });
    socket.emit('chat', { requestId: uuid(), action: 'list-chats' });
    await listed(seen);
    expect(errors.slice(logged)).toEqual([]);
  });

  it.each([
    ['a plain text', 'abc', false],
    ['a NUL in a text', 'a\u0000', true],
    ['a NUL in a key', { ['k\u0000']: 1 }, true],
    [
      'a NUL deep in arrays',
      JSON.parse('['.repeat(100_000) + '"\\u0000"' + ']'.repeat(100_000)),
      true,
    ],
    ['numbers and nulls', { a: [1, null, true, { b: 2 }] }, false],
  ])('finds %s without recursing', (_what, value, expected) => {
    expect(holdsNul(value)).toBe(expected);
  });
});
