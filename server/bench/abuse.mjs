// Abuse: what one account (or a few) can take from everyone else with what the server
// allows. Each attack gets a fresh server (any build: ABUSE_SERVER is its dist/main.js) and
// runs beside an ordinary user on an address of their own: their REST p50/p99 and chat
// send → deliver p50/p99 under the attack, as ratios of the same run's quiet window just
// before it, and their failures. The server runs on cores of its own, the attackers in
// processes on others, the ordinary user in this one. Not a test.
//   npm run bench -w server          (settings: see README, "Benches")
import { execFileSync, fork, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { measure, summary } from './abuse/probe.mjs';
import {
  CENTER,
  createGroup,
  joinGroup,
  PASSWORD,
  pushService,
  seedHistory,
  seedMembers,
  seedUsers,
  serverModules,
  startServer,
  subscribe,
  VICTIM_PASSWORD,
  withDatabase,
} from './abuse/setup.mjs';
import { attackerAddress, bearer, call } from './abuse/wire.mjs';
import { cpuMeter, processTree } from './load/proc.mjs';

const env = process.env;
const here = fileURLToPath(new URL('.', import.meta.url));
function fail(message) {
  console.error(`✗ ${message}`);
  process.exit(2);
}
function setting(name, fallback, min, max) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max)
    fail(`${name}: a number from ${min} to ${max}`);
  return value;
}

const ALL = ['sockets', 'history', 'groups', 'large', 'push', 'uploads', 'password', 'ids'];
const ATTACKS = (env.ABUSE_ATTACKS || ALL.join(','))
  .split(',')
  .map((a) => a.trim())
  .filter(Boolean);
for (const a of ATTACKS) if (!ALL.includes(a)) fail(`ABUSE_ATTACKS: "${a}" is none of ${ALL}`);
const PROGRAM = resolve(env.ABUSE_SERVER || join(here, '../dist/main.js'));
const DB = env.ABUSE_DB || 'sqlite';
if (!['sqlite', 'postgres'].includes(DB)) fail('ABUSE_DB: sqlite or postgres');
const QUIET_S = setting('ABUSE_QUIET', 10, 3, 120);
const WINDOW_S = setting('ABUSE_WINDOW', 15, 3, 300);
const ADDRESSES = setting('ABUSE_ADDRESSES', 100, 1, 1000);
const SERVER_CORES = setting('ABUSE_SERVER_CORES', 4, 0, 64);
const DEADLINE_MIN = setting('ABUSE_DEADLINE', 20, 1, 600);
const AUDIENCE = setting('ABUSE_AUDIENCE', 2999, 0, 2999);
const UPLOAD_PAUSE_MS = setting('ABUSE_UPLOAD_PAUSE', 200, 0, 60_000);
const LIST_RATE = setting('ABUSE_LIST_RATE', 100, 1, 1000);
const IDS_POSTGRES = setting('ABUSE_IDS_POSTGRES', 1, 0, 1) === 1;
const TARGET_RATIO = 2;
const PUSHES = 10;
const PUSH_WAIT_MS = 15_000;
// the silent push service and the answering one, on hosts of their own
const PUSH_HOSTS = ['127.0.5.1', '127.0.5.2'];

// ── cores: the server's own, this process one, the attackers the rest ─────────────────
const cores = availableParallelism();
const pinning =
  SERVER_CORES > 0 && cores >= SERVER_CORES + 2 && spawnSync('taskset', ['-V']).status === 0;
const range = (lo, hi) => (lo === hi ? `${lo}` : `${lo}-${hi}`);
const SERVER_CPUS = pinning ? range(cores - SERVER_CORES, cores - 1) : undefined;
const ATTACKER_CPUS = pinning ? range(1, cores - SERVER_CORES - 1) : undefined;
function pin(pid, cpus) {
  if (!cpus) return;
  for (const s of processTree([pid]))
    spawnSync('taskset', ['-a', '-p', '-c', cpus, String(s.pid)], { stdio: 'ignore' });
}
if (pinning) pin(process.pid, '0');
const openFiles = () => {
  const soft = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  return soft === 'unlimited' ? 1_000_000 : Number(soft);
};
const serverFileLimit = (pid) => {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(
      readFileSync(`/proc/${pid}/limits`, 'utf8'),
    );
    return line?.[1] === 'unlimited' ? 1_000_000 : Number(line?.[1]);
  } catch {
    return NaN;
  }
};

// ── what runs, and its cleaning up ──────────────────────────────────────────────────────
const dir = mkdtempSync(join(tmpdir(), 'lunetra-abuse-'));
// PostgreSQL runs as its own user and must reach its folder inside
chmodSync(dir, 0o711);
const secret = randomText(48);
let current = { server: undefined, workers: [] };
let stores;
let pushes = [];
let cleaning;
function randomText(n) {
  return Buffer.from(Array.from({ length: n }, () => Math.floor(Math.random() * 256))).toString(
    'base64url',
  );
}
async function stopCurrent() {
  for (const w of current.workers) w.kill('SIGKILL');
  current.workers = [];
  await current.server?.stop();
  current.server = undefined;
}
function cleanUp() {
  cleaning ??= (async () => {
    await stopCurrent();
    await Promise.all(pushes.map((p) => p.close()));
    stores?.stop();
    rmSync(dir, { recursive: true, force: true });
  })();
  return cleaning;
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    console.log(`\n• ${signal}: stopping everything…`);
    void cleanUp().then(() => process.exit(130));
  });
setTimeout(() => {
  console.error(`\n✗ still running after ABUSE_DEADLINE (${DEADLINE_MIN} min): stopping`);
  void cleanUp().then(() => process.exit(1));
}, DEADLINE_MIN * 60_000).unref();

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const fmtMs = (v) =>
  Number.isFinite(v) ? (v < 10 ? v.toFixed(1) : Math.round(v).toString()) : '—';
const fmtX = (v) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(2) : Math.round(v)}×` : '—');
const list = (o) =>
  Object.entries(o)
    .map(([k, v]) => `${k} ×${v}`)
    .join(', ') || '—';

// ── attacker processes ──────────────────────────────────────────────────────────────────
function worker() {
  const w = fork(join(here, 'abuse/attacker.mjs'), {
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  current.workers.push(w);
  return new Promise((res, rej) => {
    w.once('message', () => {
      pin(w.pid, ATTACKER_CPUS);
      res(w);
    });
    w.once('exit', (code) => rej(new Error(`an attacker process ended (${code})`)));
  });
}
function ask(w, message, answer, timeoutMs = 120_000) {
  return new Promise((res, rej) => {
    const timer = setTimeout(() => {
      w.off('message', onMessage);
      w.off('exit', onExit);
      rej(
        new Error(`an attacker process did not answer "${message.type}" in ${timeoutMs / 1000} s`),
      );
    }, timeoutMs);
    const onMessage = (m) => {
      if (m.type !== answer) return;
      clearTimeout(timer);
      w.off('message', onMessage);
      w.off('exit', onExit);
      res(m.counts);
    };
    const onExit = (code) => {
      clearTimeout(timer);
      rej(new Error(`an attacker process ended (${code})`));
    };
    w.on('message', onMessage);
    w.once('exit', onExit);
    w.send(message);
  });
}
const sumCounts = (all) => {
  const out = {};
  for (const c of all) for (const [k, v] of Object.entries(c)) out[k] = (out[k] ?? 0) + v;
  return out;
};
/** Starts `specs` (one per process) and answers once each says it is under way. */
async function unleash(specs) {
  const ws = await Promise.all(specs.map(() => worker()));
  const ready = await Promise.all(
    ws.map((w, i) => ask(w, { type: 'run', attack: specs[i] }, 'ready')),
  );
  return { ws, ready: sumCounts(ready) };
}
async function callOff(handle) {
  const counts = await Promise.all(handle.ws.map((w) => ask(w, { type: 'stop' }, 'stopped')));
  for (const w of handle.ws) w.kill();
  current.workers = current.workers.filter((w) => !handle.ws.includes(w));
  return sumCounts(counts);
}
const countsOf = async (handle) =>
  sumCounts(await Promise.all(handle.ws.map((w) => ask(w, { type: 'counts' }, 'counts'))));

// ── the world of one attack ─────────────────────────────────────────────────────────────
let mods;
let databases = 0;
let certFiles;
async function freshDatabase() {
  if (DB === 'sqlite') return undefined;
  const { default: pg } = await import('pg');
  const name = `abuse_${++databases}`;
  const admin = new pg.Client({ connectionString: stores.databaseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const { createClient } = await import('redis');
  const redis = createClient({ url: stores.redisUrl });
  await redis.connect();
  await redis.flushAll();
  await redis.quit();
  return stores.databaseUrl.replace(/\/lunetra$/, `/${name}`);
}

async function makeWorld(name, { databaseUrl } = {}) {
  const dataDir = join(dir, name);
  mkdirSync(dataDir, { recursive: true });
  const url = databaseUrl ?? (await freshDatabase());
  const names = [
    { username: 'comum', password: PASSWORD },
    { username: 'amiga' },
    { username: 'ausente' },
    { username: 'vitima', password: VICTIM_PASSWORD },
    ...Array.from({ length: 5 }, (_, i) => ({ username: `dona${i}` })),
    ...Array.from({ length: 50 }, (_, i) => ({ username: `atacante${i}` })),
    ...(name === 'large'
      ? Array.from({ length: 2999 }, (_, i) => ({ username: `membro${i}` }))
      : []),
  ];
  const users = await seedUsers(mods, { dataDir, databaseUrl: url, secret, names });
  const server = await startServer({
    program: PROGRAM,
    dataDir,
    cpus: SERVER_CPUS,
    log: join(dir, `${name}.log`),
    env: {
      JWT_SECRET: secret,
      ...(url ? { DATABASE_URL: url } : {}),
      ...(url && stores?.redisUrl ? { REDIS_URL: stores.redisUrl } : {}),
      PUSH_TRUSTED_ORIGINS: pushes.map((p) => p.origin).join(','),
      NODE_EXTRA_CA_CERTS: certFiles.cert,
    },
  });
  current.server = server;
  const { origin } = server;
  const pair = await createGroup(origin, users.comum, 'Conversa da sonda');
  await joinGroup(origin, users.amiga, pair.id);
  const toAbsent = await createGroup(origin, users.comum, 'Avisos da sonda');
  await joinGroup(origin, users.ausente, toAbsent.id);
  // something for the explore search to find
  for (let i = 0; i < 20; i++)
    await createGroup(origin, users[`dona${i % 5}`], `Encontro ${i + 1}`, {
      lat: CENTER.lat + (i % 5) / 100,
      lng: CENTER.lng + Math.floor(i / 5) / 100,
    });
  return {
    name,
    origin,
    server,
    users,
    password: PASSWORD,
    center: CENTER,
    chats: { pair: pair.chatId, toAbsent: toAbsent.chatId },
    db: { dataDir, databaseUrl: url },
    log: join(dir, `${name}.log`),
  };
}

const addresses = (n, from = 0) => Array.from({ length: n }, (_, i) => attackerAddress(from + i));
const base = (world, user = world.users.atacante0) => ({
  origin: world.origin,
  token: user.token,
  addresses: addresses(ADDRESSES),
});

// ── the attacks: each sets up, starts (answers once under way) and tells what it did ────
const attacks = {
  sockets: {
    title: `one account opens as many /chat sockets as the server takes (from ${ADDRESSES} addresses)`,
    async start(world) {
      const limit = serverFileLimit(world.server.pid);
      // past the server's own limit, within each attacker process's
      const want = (Number.isFinite(limit) ? limit : 20_000) + 1000;
      const perWorker = Math.max(1000, openFiles() - 500);
      const n = Math.min(8, Math.ceil(want / perWorker) + 2);
      const share = Math.ceil(want / n);
      world.facts.push(
        `server open-files limit ${limit}; asked for ${want} sockets from ${n} processes`,
      );
      return unleash(
        Array.from({ length: n }, (_, i) => ({
          kind: 'sockets',
          ...base(world),
          addresses: addresses(ADDRESSES).filter((_, k) => k % n === i),
          total: Math.min(share, perWorker),
          inflight: 64,
          perSecond: 2000 / n,
          deadlineMs: 30_000,
        })),
      );
    },
    report(c) {
      return [
        `accepted ${c.accepted ?? 0}, still open at the end ${c['open at the end'] ?? 0}, closed by the server ${c['closed by the server'] ?? 0}`,
        `refused: ${list(
          Object.fromEntries(
            Object.entries(c)
              .filter(([k]) => k.startsWith('refused'))
              .map(([k, v]) => [k.slice(9), v]),
          ),
        )}`,
      ];
    },
  },
  history: {
    title: '16 sockets ask for a 1,000 × 2,000-character history 300 times a second',
    async setup(world) {
      const g = await createGroup(world.origin, world.users.atacante0, 'Arquivo');
      await withDatabase(mods, world.db, (q) =>
        seedHistory(q, {
          chatId: g.chatId,
          senderId: world.users.atacante0.id,
          count: 1000,
          length: 2000,
        }),
      );
      world.attackChat = g.chatId;
    },
    start(world) {
      return unleash(
        [0, 1].map((i) => ({
          kind: 'history',
          ...base(world),
          addresses: addresses(ADDRESSES).filter((_, k) => k % 2 === i),
          sockets: 8,
          perSecond: 150,
          chatId: world.attackChat,
          since: '2023-01-01T00:00:00.000Z',
        })),
      );
    },
    report(c) {
      return [
        `asked ${c.asked ?? 0}, history answers received ${c['frames:message'] ?? 0} (${Math.round((c['bytes in'] ?? 0) / 1e6)} MB), refusals ${c['frames:request-refused'] ?? 0}`,
      ];
    },
  },
  groups: {
    title: `one account makes 1,000 groups fast, then polls "list-chats" on 4 sockets (${LIST_RATE}/s each, no version)`,
    start(world) {
      return unleash([
        {
          kind: 'groups',
          ...base(world),
          create: 1000,
          concurrency: 16,
          center: CENTER,
          pollSockets: 4,
          pollPerSecond: LIST_RATE,
        },
      ]);
    },
    report(c, ready) {
      const made = ready['create 201'] ?? 0;
      const other = Object.entries(ready).filter(
        ([k]) => k.startsWith('create ') && k !== 'create 201' && k !== 'create ms',
      );
      return [
        `groups accepted ${made} of 1000 in ${((ready['create ms'] ?? 0) / 1000).toFixed(1)} s${other.length ? `; refused ${other.map(([k, v]) => `${k.slice(7)} ×${v}`).join(', ')}` : ''}`,
        `polls sent ${c.polls ?? 0}, frames back ${Object.entries(c)
          .filter(([k]) => k.startsWith('frames:'))
          .reduce((n, [, v]) => n + v, 0)}, refusals ${c['frames:request-refused'] ?? 0}`,
      ];
    },
  },
  large: {
    title: 'one member of a 3,000-member group sends 370 texts a second',
    async setup(world) {
      const g = await createGroup(world.origin, world.users.atacante0, 'Multidão');
      const ids = Object.values(world.users)
        .filter((u) => u.username.startsWith('membro'))
        .map((u) => u.id);
      await withDatabase(mods, world.db, (q) => seedMembers(q, { groupId: g.id, userIds: ids }));
      world.attackChat = g.chatId;
      // the group's other members online, in both windows, reading what reaches them
      const tokens = Object.values(world.users)
        .filter((u) => u.username.startsWith('membro'))
        .slice(0, AUDIENCE)
        .map((u) => u.token);
      const n = Math.max(1, Math.ceil(tokens.length / 1000));
      world.audience = await unleash(
        Array.from({ length: n }, (_, i) => ({
          kind: 'audience',
          origin: world.origin,
          addresses: addresses(ADDRESSES),
          tokens: tokens.filter((_, k) => k % n === i),
        })),
      );
      world.facts.push(
        `members online: ${world.audience.ready.accepted ?? 0} of ${tokens.length} asked`,
      );
    },
    async teardown(world) {
      const c = await callOff(world.audience);
      return [
        `texts delivered to the members' sockets (both windows): ${c['frames:message'] ?? 0}; closed by the server ${c['closed by the server'] ?? 0}`,
      ];
    },
    start(world) {
      return unleash([
        {
          kind: 'flood',
          ...base(world),
          chatId: world.attackChat,
          perSecond: 370,
          tag: 'multidao',
          text: 'Oi pessoal',
        },
      ]);
    },
    report(c) {
      return [
        `texts sent ${c.sent ?? 0}; refusals back: send-refused ${c['frames:send-refused'] ?? 0}, request-refused ${c['frames:request-refused'] ?? 0}`,
      ];
    },
  },
  push: {
    title: '50 accounts with 10 push devices each on a push service that never answers',
    async setup(world) {
      const [silent, answering] = pushes;
      const g = await createGroup(world.origin, world.users.atacante0, 'Barulho');
      for (let i = 1; i < 50; i++) await joinGroup(world.origin, world.users[`atacante${i}`], g.id);
      const statuses = {};
      for (let i = 0; i < 50; i++)
        for (let d = 0; d < 10; d++) {
          const s = await subscribe(
            world.origin,
            world.users[`atacante${i}`],
            silent.endpoint(`${world.name}-${i}-${d}`),
            attackerAddress(i),
          );
          statuses[s] = (statuses[s] ?? 0) + 1;
        }
      world.facts.push(`attackers' devices subscribed: ${list(statuses)}`);
      const s = await subscribe(
        world.origin,
        world.users.ausente,
        answering.endpoint(`${world.name}-ausente`),
      );
      if (s !== 204) throw new Error(`the ordinary user's device was not subscribed: ${s}`);
      world.attackChat = g.chatId;
      world.push = { path: `/push/${world.name}-ausente`, service: answering };
    },
    async start(world) {
      const handle = await unleash([
        {
          kind: 'flood',
          ...base(world),
          chatId: world.attackChat,
          perSecond: 10,
          tag: 'barulho',
          text: 'Ping',
        },
      ]);
      // the queue fills within seconds
      await sleep(3000);
      return handle;
    },
    report(c) {
      return [
        `attackers' texts sent ${c.sent ?? 0}; posts held by the silent push service ${pushes[0].held}`,
      ];
    },
  },
  uploads: {
    title: "24 parallel 4.7 MB uploads from one account, beside the ordinary user's avatar uploads",
    start(world) {
      return unleash([
        {
          kind: 'uploads',
          ...base(world),
          parallel: 24,
          file: world.bigPicture,
          pauseMs: UPLOAD_PAUSE_MS,
        },
      ]);
    },
    report(c) {
      return [
        `attacker's uploads: ${list(
          Object.fromEntries(
            Object.entries(c)
              .filter(([k]) => k.startsWith('upload '))
              .map(([k, v]) => [k.slice(7), v]),
          ),
        )}`,
      ];
    },
  },
  password: {
    title:
      '300 wrong passwords against one account, 5 from each of 60 addresses, then the right one',
    start(world) {
      return unleash([
        {
          kind: 'guess',
          origin: world.origin,
          username: 'vitima',
          addresses: addresses(60),
          perAddress: 5,
          perSecond: 30,
          clientId: 'lunetra',
        },
      ]);
    },
    async after(world, handle) {
      const until = Date.now() + 30_000;
      while (Date.now() < until && ((await countsOf(handle)).answered ?? 0) < 300) await sleep(200);
      const r = await call({
        origin: world.origin,
        method: 'POST',
        path: '/api/auth/token',
        localAddress: attackerAddress(200),
        body: {
          username: 'vitima',
          password: VICTIM_PASSWORD,
          grant_type: 'password',
          client_id: 'lunetra',
        },
      });
      const token = r.status === 200 && r.text.includes('access_token');
      world.passwordToken = token;
      world.facts.push(
        `the right password alone, from a 61st address: ${r.status || r.error}${token ? ' with a token (NOT stopped)' : ` — stopped: ${r.text.slice(0, 100)}`}`,
      );
    },
    report(c) {
      return [
        `wrong guesses answered: ${list(
          Object.fromEntries(
            Object.entries(c)
              .filter(([k]) => k.startsWith('sign-in '))
              .map(([k, v]) => [k.slice(8), v]),
          ),
        )}; tokens given to wrong ones ${c['tokens given'] ?? 0}`,
      ];
    },
  },
};

// ── ids beyond the columns' range ───────────────────────────────────────────────────────
const BIG = ['2147483648', '99999999999', '999999999999999'];
async function idsCheck(world) {
  const token = bearer(world.users.comum.token);
  const group = {
    name: 'Grupo',
    interests: ['Esportes'],
    geo_latitude: CENTER.lat,
    geo_longitude: CENTER.lng,
    rule: 'Respeito',
    is_visible: true,
    is_public: true,
    description: 'Grupo',
  };
  const routes = [];
  for (const id of BIG)
    routes.push(
      ['GET', `/web/report/user/${id}`],
      ['GET', `/web/report/group/${id}`],
      ['GET', `/api/groups/${id}`, token],
      ['GET', `/api/groups/${id}/members`, token],
      ['POST', `/api/groups/${id}/members`, token],
      ['PUT', `/api/groups/${id}`, token, group],
      ['DELETE', `/api/groups/${id}/leave`, token],
      ['DELETE', `/api/groups/${id}/members/${id}`, token],
      ['DELETE', `/api/users/profiles/images/${id}`, token],
    );
  // the range's top edge is a real id no row has: not found, never a failure
  routes.push(['GET', '/web/report/user/2147483647'], ['GET', '/api/groups/2147483647', token]);
  const out = [];
  for (const [method, path, headers, body] of routes) {
    const r = await call({ origin: world.origin, method, path, headers, body });
    out.push({ method, path, status: r.status || r.error });
  }
  return out;
}

// ── one attack beside the ordinary user ─────────────────────────────────────────────────
async function pushFigures(world, push, startAt) {
  const until = performance.now() + PUSH_WAIT_MS;
  const mine = () =>
    world.push.service.arrivals.filter((a) => a.path === world.push.path && a.at >= startAt);
  while (mine().length < push.sent.length && performance.now() < until) await sleep(100);
  const got = mine().map((a) => a.at);
  const delays = got.slice(0, push.sent.length).map((at, i) => at - push.sent[i]);
  return {
    received: Math.min(got.length, push.sent.length),
    sent: push.sent.length,
    delay: summary(delays),
  };
}

async function window(world, index, seconds) {
  const push = world.push ? { chatId: world.chats.toAbsent, count: PUSHES, sent: [] } : undefined;
  const startAt = performance.now();
  const m = await measure(world, {
    seconds,
    address: `127.0.2.${index + 1}`,
    avatar: world.smallPicture,
    push,
  });
  if (push) m.push = await pushFigures(world, push, startAt);
  return m;
}

function figures(m) {
  const rest = summary(m.rest);
  const chat = summary(m.chat);
  const uploads = summary(m.uploads);
  const badChecks = m.checks.filter((c) => c.health !== 200 || !c.signInToken).length;
  const uploadFailed = Object.entries(m.uploadStatuses)
    .filter(([k]) => k !== '201')
    .reduce((n, [, v]) => n + v, 0);
  const pushMissing = m.push ? m.push.sent - m.push.received : 0;
  const failed =
    m.restFailed +
    m.connectFailed.length +
    m.chatLost +
    m.chatRefused +
    badChecks +
    uploadFailed +
    pushMissing;
  return { rest, chat, uploads, failed, badChecks, uploadFailed, pushMissing };
}

function selfMeter() {
  let before;
  let at;
  return {
    start() {
      before = process.cpuUsage();
      at = performance.now();
    },
    cores() {
      const used = process.cpuUsage(before);
      return (used.user + used.system) / 1000 / (performance.now() - at);
    },
  };
}

async function runAttack(name, index) {
  const attack = attacks[name];
  console.log(`\n• ${name}: ${attack.title}`);
  const world = await makeWorld(name);
  world.facts = [];
  if (name === 'uploads') Object.assign(world, pictures);
  await attack.setup?.(world);
  const quiet = await window(world, index * 2, QUIET_S);
  const handle = await attack.start(world);
  // whose CPU the window took: the server's, the attackers' and this process's
  const meters = {
    server: cpuMeter(() => [world.server.pid]),
    attackers: cpuMeter(() => current.workers.map((w) => w.pid)),
    // its own threads only: the tree below it holds every other process here
    bench: selfMeter(),
  };
  for (const m of Object.values(meters)) m.start();
  const under = await window(world, index * 2 + 1, WINDOW_S);
  const cpu = Object.entries(meters).map(([k, m]) => `${k} ${m.cores().toFixed(2)}`);
  world.facts.push(`CPU under attack, in cores: ${cpu.join(', ')}`);
  await attack.after?.(world, handle);
  const counts = await callOff(handle);
  const lines = attack.report(counts, handle.ready);
  if (attack.teardown) lines.push(...(await attack.teardown(world)));
  await stopCurrent();
  const q = figures(quiet);
  const u = figures(under);
  const ratios = {
    restP50: u.rest.p50 / q.rest.p50,
    restP99: u.rest.p99 / q.rest.p99,
    chatP50: u.chat.p50 / q.chat.p50,
    chatP99: u.chat.p99 / q.chat.p99,
  };
  if (name === 'uploads') {
    ratios.uploadP50 = u.uploads.p50 / q.uploads.p50;
    ratios.uploadP99 = u.uploads.p99 / q.uploads.p99;
  }
  if (name === 'push') ratios.pushP50 = under.push.delay.p50 / quiet.push.delay.p50;
  const over = Object.entries(ratios)
    .filter(([, v]) => !(v <= TARGET_RATIO))
    .map(([k]) => k);
  let met = over.length === 0 && u.failed === 0;
  if (name === 'password') met &&= world.passwordToken === false;
  const show = (label, a, b, ratio) =>
    console.log(
      `    ${label.padEnd(22)} ${fmtMs(a.p50).padStart(7)} / ${fmtMs(a.p99).padStart(7)} ms quiet → ${fmtMs(b.p50).padStart(7)} / ${fmtMs(b.p99).padStart(7)} ms  (${fmtX(ratio[0])} / ${fmtX(ratio[1])}${ratio.some((r) => !(r <= TARGET_RATIO)) ? ' OVER' : ''})`,
    );
  console.log('    ordinary user, p50 / p99:');
  const sent = Object.values(under.restStatuses).reduce((n, v) => n + v, 0);
  show(`REST (${u.rest.n} of ${sent} timed)`, q.rest, u.rest, [ratios.restP50, ratios.restP99]);
  show(`chat (${u.chat.n} texts)`, q.chat, u.chat, [ratios.chatP50, ratios.chatP99]);
  if (name === 'uploads') {
    show(`avatar (${u.uploads.n} uploads)`, q.uploads, u.uploads, [
      ratios.uploadP50,
      ratios.uploadP99,
    ]);
    console.log(
      `    avatar statuses: quiet ${list(quiet.uploadStatuses)}; under attack ${list(under.uploadStatuses)}${Object.entries(
        under.uploadAnswers,
      )
        .map(([k, v]) => `; ${k}: ${v}`)
        .join('')}`,
    );
  }
  if (name === 'push')
    console.log(
      `    pushes to the ordinary user: quiet ${quiet.push.received}/${quiet.push.sent} (delay p50 ${fmtMs(quiet.push.delay.p50)} ms), under attack ${under.push.received}/${under.push.sent}${under.push.received ? ` (delay p50 ${fmtMs(under.push.delay.p50)}, max ${fmtMs(under.push.delay.p99)} ms)` : ''}`,
    );
  console.log(
    `    ordinary user's failures under attack: ${u.failed} (REST ${under.restFailed}${under.restFailed ? ` [${list(under.restStatuses)}]` : ''}, socket connections ${under.connectFailed.length}${under.connectFailed.length ? ` [${under.connectFailed.join(', ')}]` : ''}, texts lost ${under.chatLost}, refused ${under.chatRefused}, health/sign-in ${u.badChecks}${u.badChecks ? ` [${under.checks.map((c) => `health ${c.health}, sign-in ${c.signIn}`).join('; ')}]` : ''})`,
  );
  console.log(
    `    health and sign-in of the ordinary user under attack: ${under.checks.map((c) => `health ${c.health}, sign-in ${c.signIn}${c.signInToken ? ' (token)' : ''}`).join('; ')}`,
  );
  for (const line of [...world.facts, ...lines]) console.log(`    ${line}`);
  return { name, q, u, ratios, over, met, facts: [...world.facts, ...lines], under, quiet };
}

async function runIds(index) {
  console.log('\n• ids: paths with ids past the 32-bit columns (2³¹ and more)');
  const results = [];
  const kinds = [[DB, undefined]];
  if (DB === 'sqlite' && IDS_POSTGRES) {
    const { startThrowawayPostgres } = await import('../../scripts/postgres.mjs');
    const pg = await startThrowawayPostgres({ dir: join(dir, 'ids-postgres'), signals: false });
    if (pg) {
      stores = { stop: pg.stop };
      kinds.push(['postgres', pg.url]);
    } else console.log('    (no PostgreSQL here: SQLite only)');
  }
  for (const [kind, url] of kinds) {
    const world = await makeWorld(`ids-${kind}`, { databaseUrl: url });
    const out = await idsCheck(world);
    await stopCurrent();
    const bad = out.filter(
      (r) => !(typeof r.status === 'number' && r.status >= 400 && r.status < 500),
    );
    const byStatus = {};
    for (const r of out) byStatus[r.status] = (byStatus[r.status] ?? 0) + 1;
    console.log(`    ${kind}: ${out.length} requests → ${list(byStatus)}`);
    for (const r of bad.slice(0, 10)) console.log(`      ${r.method} ${r.path} → ${r.status}`);
    if (bad.length > 10) console.log(`      … and ${bad.length - 10} more`);
    results.push({ kind, out, bad });
  }
  void index;
  return results;
}

let pictures;
async function makePictures() {
  // a photo of about 4.7 MB (49 megapixels) that keeps a decoder busy, and a small avatar
  const side = 7000;
  const grain = Buffer.alloc(side * side);
  for (let i = 0; i < grain.length; i++)
    grain[i] = (((i % side) >> 3) + ((i / side) >> 4) + Math.random() * 12) & 255;
  let bytes;
  for (let quality = 90; quality >= 50; quality -= 2) {
    bytes = await sharp(grain, { raw: { width: side, height: side, channels: 1 } })
      .jpeg({ quality })
      .toBuffer();
    if (bytes.length <= 4.75e6) break;
  }
  const big = join(dir, 'big.jpg');
  writeFileSync(big, bytes);
  const small = await sharp({
    create: { width: 400, height: 400, channels: 3, background: '#3a7' },
  })
    .jpeg()
    .toBuffer();
  return { bigPicture: big, bigBytes: bytes.length, smallPicture: small };
}

let broke = false;
const results = [];
let idResults;
try {
  console.log(
    `Abuse bench: server ${PROGRAM}; ${DB === 'sqlite' ? 'SQLite' : 'PostgreSQL + Redis'}; attacks ${ATTACKS.join(', ')}; ` +
      `quiet ${QUIET_S} s then ${WINDOW_S} s under attack; attackers from up to ${ADDRESSES} loopback addresses; ` +
      `${cores} cores${pinning ? `: server on ${SERVER_CPUS}, attackers on ${ATTACKER_CPUS}, ordinary user on 0` : ', nothing pinned'}; load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  mods = await serverModules(PROGRAM);
  certFiles = { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem') };
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      `subjectAltName=${PUSH_HOSTS.map((h) => `IP:${h}`).join(',')}`,
      '-keyout',
      certFiles.key,
      '-out',
      certFiles.cert,
    ],
    { stdio: 'ignore' },
  );
  const tls = { cert: readFileSync(certFiles.cert), key: readFileSync(certFiles.key) };
  pushes = [
    await pushService({ ...tls, silent: true, host: PUSH_HOSTS[0] }),
    await pushService({ ...tls, silent: false, host: PUSH_HOSTS[1] }),
  ];
  if (DB === 'postgres') {
    const { startStores } = await import('./load/cluster.mjs');
    mkdirSync(join(dir, 'stores'));
    chmodSync(join(dir, 'stores'), 0o711);
    stores = await startStores(join(dir, 'stores'), { durable: false });
    if (!stores) throw new Error('PostgreSQL or Redis did not start');
  }
  if (ATTACKS.includes('uploads')) {
    pictures = await makePictures();
    console.log(
      `• pictures: ${(pictures.bigBytes / 1e6).toFixed(1)} MB photo, ${Math.round(pictures.smallPicture.length / 1024)} KB avatar`,
    );
  }
  for (const [i, name] of ATTACKS.entries()) {
    if (name === 'ids') idResults = await runIds(i);
    else results.push(await runAttack(name, i));
  }

  // ── the table ──
  console.log(
    `\nAbuse bench, the ordinary user under each attack as a ratio of the quiet window just before (target every ratio ≤ ${TARGET_RATIO}, no failure; load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} now):`,
  );
  const row = (c) =>
    console.log(
      `  ${c[0].padEnd(10)}${c[1].padStart(20)}${c[2].padStart(20)}${c[3].padStart(20)}${c[4].padStart(20)}${c[5].padStart(9)}  ${c[6]}`,
    );
  row(['attack', 'REST p50', 'REST p99', 'chat p50', 'chat p99', 'failed', '']);
  const cell = (q, u, r) => `${fmtMs(q)}→${fmtMs(u)} ${fmtX(r)}${r <= TARGET_RATIO ? ' ' : '!'}`;
  for (const r of results) {
    const extra = [];
    if (r.name === 'uploads')
      extra.push(
        `avatar p50 ${fmtX(r.ratios.uploadP50)} p99 ${fmtX(r.ratios.uploadP99)}, statuses ${list(r.under.uploadStatuses)}`,
      );
    if (r.name === 'push')
      extra.push(
        `pushes ${r.under.push.received}/${r.under.push.sent}${r.under.push.received ? `, delay ${fmtX(r.ratios.pushP50)}` : ''}`,
      );
    if (r.name === 'password')
      extra.push(r.facts.find((f) => f.startsWith('the right password')) ?? '');
    if (r.name === 'sockets') extra.push(r.facts.find((f) => f.startsWith('accepted')) ?? '');
    if (r.name === 'groups') extra.push(r.facts.find((f) => f.startsWith('groups accepted')) ?? '');
    row([
      r.name,
      cell(r.q.rest.p50, r.u.rest.p50, r.ratios.restP50),
      cell(r.q.rest.p99, r.u.rest.p99, r.ratios.restP99),
      cell(r.q.chat.p50, r.u.chat.p50, r.ratios.chatP50),
      cell(r.q.chat.p99, r.u.chat.p99, r.ratios.chatP99),
      String(r.u.failed),
      `${r.met ? 'met' : 'NOT met'}${extra.length ? `; ${extra.join('; ')}` : ''}`,
    ]);
  }
  for (const r of idResults ?? [])
    row([
      'ids',
      '',
      '',
      '',
      '',
      String(r.bad.length),
      `${r.bad.length === 0 ? 'met' : 'NOT met'}; ${r.kind}: ${r.out.length} requests, ${r.bad.length} not 4xx${r.bad.length ? ` (${[...new Set(r.bad.map((b) => b.status))].join(', ')})` : ''}`,
    ]);
  console.log(
    '  (ms quiet→under attack and the ratio; "!" marks a ratio over the target; "failed": the ordinary user\'s failed requests, socket connections, texts lost or refused, health or sign-in checks, avatar uploads and pushes missed under attack)',
  );
} catch (err) {
  broke = true;
  console.error(`✗ ${err instanceof Error ? err.stack : err}`);
} finally {
  await cleanUp();
}
// figures that miss their targets are printed; only a run that broke fails
process.exitCode = broke ? 1 : 0;
