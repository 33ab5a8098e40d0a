// Chat under load: simulated phones (processes of their own, loopback only) against setups
// behind one nginx: a bare Socket.IO server answering from memory (the stack's own ceiling),
// then our nodes on one PostgreSQL and one Redis, one node, two, and as many as the machine
// holds. Phones speak the literal protocol (polls without a version) or the new one (with
// a version, sequence numbers and ranged retrieves). Each setup steps the phone count up
// with a fixed measuring window per step and keeps the largest count whose send → deliver
// p99 stays under the bound. Each node is pinned to its own cores, the rest of the run to
// the others. It also counts PostgreSQL's statements per idle poll and per send, bytes per
// phone-hour, and compares WebSocket compression on and off. Not a test.
//   npm run bench:load -w server          (settings: see README, "Benches")
import { spawnSync } from 'node:child_process';
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startNodes, startStores } from './cluster.mjs';
import { childrenNamed, cpuMeter, processTree, rssBytes } from './proc.mjs';
import { summarizeProfiles } from './profile.mjs';
import { clearMessages, seedUsers } from './seed.mjs';
import { quantile, summarizeLog } from './stats.mjs';

const env = process.env;
const cores = availableParallelism();
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

/**
 * An unset or empty variable gives the fallback without a range check, so a computed default may
 * lie outside the limits. Text that is not a number becomes NaN and is refused.
 */
function setting(name, fallback, { min, max }) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max)
    fail(`${name}: a number from ${min} to ${max}`);
  return value;
}
/**
 * Does not return, and callers rely on that: parseSetup reads its match right after a possible
 * call. Every call comes before the temporary directory is made, so there is nothing to clean up.
 */
function fail(message) {
  console.error(`✗ ${message}`);
  process.exit(2);
}

/**
 * Phone counts are whole multiples of this block, both in the steps and in the compression runs.
 * With the defaults 250 / 50 leaves no rest; a group size of 60 would be refused.
 */
const BLOCK = setting('LOAD_BLOCK', 250, { min: 50, max: 10_000 });
const GROUP_SIZE = setting('LOAD_GROUP_SIZE', 50, { min: 2, max: 1000 });
if (BLOCK % GROUP_SIZE !== 0) fail('LOAD_GROUP_SIZE must divide LOAD_BLOCK');
const MAX_CLIENTS = setting('LOAD_MAX_CLIENTS', 20_000, { min: BLOCK, max: 60_000 });
/**
 * Counts above LOAD_MAX_CLIENTS are dropped silently, and so is text that is not a number, because
 * NaN fails the comparison.
 */
const STEPS = (env.LOAD_STEPS || '1000,2500,5000,7500,10000,12500,15000,17500,20000')
  .split(',')
  .map(Number)
  .filter((n) => n <= MAX_CLIENTS);
// The counts must rise strictly because runSetup keeps phones connected and adds only the
// difference at each step. The fallback of 0 also makes the first count positive.
if (
  STEPS.length === 0 ||
  STEPS.some((n, i) => !Number.isInteger(n) || n % BLOCK !== 0 || n <= (STEPS[i - 1] ?? 0))
)
  fail(`LOAD_STEPS: rising client counts, each a multiple of LOAD_BLOCK (${BLOCK})`);
const WINDOW_S = setting('LOAD_WINDOW', 15, { min: 3, max: 600 });
const WARMUP_S = setting('LOAD_WARMUP', 3, { min: 0, max: 120 });
const PROBE_S = setting('LOAD_PROBE_WINDOW', 10, { min: 3, max: 600 });
/**
 * The statement probe runs at the first step with at least this many phones, or earlier if the
 * steps end or fail before it.
 */
const PROBE_PHONES = setting('LOAD_PROBE_PHONES', 2500, { min: 0, max: 60_000 });
/**
 * The pause between a window's end and the phones' reports, so texts sent in its last moments can
 * still arrive; whatever comes later counts as not delivered.
 */
const GRACE_S = 3;
const P99_MS = setting('LOAD_P99_MS', 150, { min: 1, max: 10_000 });
// each node on cores of its own, counted from the last; the rest of the run on the others
const NODE_CORES = setting('LOAD_NODE_CORES', 2, { min: 0, max: 64 });
const REST_CORES = setting('LOAD_REST_CORES', 7, { min: 1, max: 64 });
/**
 * With 16 cores and the defaults this is floor((16 - 7) / 2) = 4 nodes. With 8 cores the division
 * gives 0, which is raised to 1.
 */
const WHOLE_NODES = setting(
  'LOAD_CLUSTER_NODES',
  NODE_CORES > 0 ? Math.max(1, Math.floor((cores - REST_CORES) / NODE_CORES)) : 4,
  { min: 1, max: 32 },
);
/**
 * A quarter of the cores, kept between 2 and 8: 16 cores give 4 processes, 4 cores give 2, and 64
 * cores give 8 instead of 16.
 */
const WORKERS = setting('LOAD_WORKERS', clamp(Math.ceil(cores / 4), 2, 8), { min: 1, max: 32 });
// a deployment's PostgreSQL syncs every commit to disk; LOAD_DURABLE=0 skips that
const DURABLE = setting('LOAD_DURABLE', 1, { min: 0, max: 1 }) === 1;
/**
 * The total for all phone processes; connectPhones gives each of them an equal share.
 */
const CONNECT_RATE = setting('LOAD_CONNECT_RATE', 500, { min: 10, max: 5000 });
const ADDRESSES = setting('LOAD_ADDRESSES', 1000, { min: 1, max: 60_000 });
const [SEND_MIN_S, SEND_MAX_S] = (env.LOAD_SEND_EVERY || '30-60').split('-').map(Number);
// Written as a negated condition so that NaN and a missing half fail too: "30" leaves the maximum
// undefined, and every comparison with it is false.
if (!(SEND_MIN_S > 0 && SEND_MAX_S >= SEND_MIN_S && SEND_MAX_S <= 3600))
  fail('LOAD_SEND_EVERY: "min-max" seconds between one phone\'s texts');
const REFRESH_MS = setting('LOAD_LIST_REFRESH', 600, { min: 10, max: 86_400 }) * 1000;
const RETRY = setting('LOAD_RETRY', 1, { min: 0, max: 1 }) === 1;
const DEADLINE_MIN = setting('LOAD_DEADLINE', 40, { min: 1, max: 600 });
// the server's compression setting and the values compared: "off", or the smallest frame
// that goes compressed, in bytes
const DEFLATE_NAME = env.LOAD_DEFLATE_ENV || 'CHAT_COMPRESS_MIN';
const DEFLATE_VALUES = (env.LOAD_DEFLATE_VALUES || 'off,1024,0').split(',');
if (DEFLATE_VALUES.some((v) => v !== 'off' && !/^\d+$/.test(v)))
  fail('LOAD_DEFLATE_VALUES: "off" or byte counts, for example off,1024,0');
/**
 * Only the range is checked here; that it is a multiple of LOAD_BLOCK is checked where DEFLATE is
 * built.
 */
const DEFLATE_PHONES = setting('LOAD_DEFLATE_PHONES', 5000, { min: BLOCK, max: 60_000 });
/**
 * An empty LOAD_PROFILE turns profiling off, since no setup has an empty name.
 */
const PROFILE = env.LOAD_PROFILE ?? 'ours-new-1';
// another build of the server to measure (its dist/main.js); this tree's by default
const SERVER = env.LOAD_SERVER ? { program: env.LOAD_SERVER } : {};

/** "bare-literal-1", "ours-new-2": what answers, which protocol the phones speak, nodes. */
function parseSetup(text) {
  const m = /^(bare|ours)-(literal|new)-(\d+)$/.exec(text.trim());
  if (!m) fail(`"${text}": a setup is bare|ours - literal|new - nodes, for example ours-new-2`);
  const setup = { name: text.trim(), server: m[1], protocol: m[2], count: Number(m[3]) };
  if (setup.server === 'bare' && setup.count !== 1) fail(`${setup.name}: the bare server is one`);
  // At least two cores must remain for the stores, nginx and the phones. On 8 cores with 2 a node,
  // three nodes leave 2 and pass, while four leave none and are refused.
  if (NODE_CORES > 0 && cores - setup.count * NODE_CORES < 2)
    fail(`${setup.name}: ${setup.count} × ${NODE_CORES} cores leave too few of ${cores}`);
  return setup;
}
/**
 * An empty LOAD_SETUPS is kept as an empty list, unlike most settings here, so a run can do the
 * compression comparison alone.
 */
const SETUPS = (
  env.LOAD_SETUPS ?? `bare-literal-1,ours-literal-1,ours-new-1,ours-new-2,ours-new-${WHOLE_NODES}`
)
  .split(',')
  .filter((s) => s.trim())
  .map(parseSetup);
// a setup compared at its own phone count with "@": ours-literal-1@1000
const DEFLATE = (env.LOAD_DEFLATE ?? 'ours-new-1,ours-literal-1@1000,bare-literal-1')
  .split(',')
  .filter((s) => s.trim())
  .map((text) => {
    const [name, phones] = text.split('@');
    // "ours-literal-1@1000" gives 1000; without "@" the count is LOAD_DEFLATE_PHONES. A name
    // ending in a bare "@" gives 0 and is refused.
    const count = phones === undefined ? DEFLATE_PHONES : Number(phones);
    if (!Number.isInteger(count) || count <= 0 || count % BLOCK !== 0)
      fail(`${text}: the phone count after "@" is a multiple of LOAD_BLOCK (${BLOCK})`);
    return { ...parseSetup(name), phones: count };
  });
if (SETUPS.length + DEFLATE.length === 0) fail('LOAD_SETUPS and LOAD_DEFLATE are both empty');
const TARGET_ONE = 10_000;
const TARGET_WHOLE = 15_000;
const TARGET_RATIO = 1.8;
const TARGET_SEND_TRIPS = 2;
/**
 * The largest count that any part of the run asks for. It sizes both the seeding and nginx, so
 * every setup can draw its phones from the one list.
 */
const PHONES_NEEDED = Math.max(STEPS.at(-1), ...DEFLATE.map((d) => d.phones));

// ── descriptors: every phone is one in its process, one on a node, two in nginx ─────────
function openFilesLimit() {
  // The limit is asked of a shell, which inherits it from this process.
  const r = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const soft = r.stdout.trim();
  return soft === 'unlimited' ? Infinity : Number(soft);
}
/**
 * With a limit of 8192 a node has room for 7168 phones, so with the default steps stepsFor ends
 * one node at 5000 and lets two nodes go on to 12,500.
 */
const haveFiles = openFilesLimit();
// a node's own files besides its phones': PostgreSQL, Redis, logs, the runtime
const NODE_FILES = 1024;
/** The steps a setup can take: beyond them its nodes would run out of files. */
const stepsFor = (setup) =>
  STEPS.filter((n) => Math.ceil(n / setup.count) + NODE_FILES <= haveFiles);
for (const s of [...SETUPS, ...DEFLATE])
  if (stepsFor(s).length === 0 || (s.phones !== undefined && s.phones + NODE_FILES > haveFiles))
    fail(`${s.name}: open files limit ${haveFiles} is too low for its phones: raise "ulimit -n"`);

// ── what runs, and its cleaning up ──────────────────────────────────────────────────────
const dir = mkdtempSync(join(tmpdir(), 'lunetra-load-'));
// mkdtemp makes the directory for its owner alone. This mode lets processes of another user reach
// paths they know inside it, without being able to list it.
chmodSync(dir, 0o711);
/**
 * These are filled in as the run goes on, and cluster is set back to undefined between setups, so
 * cleanUp has to cope with any of them missing.
 */
let stores;
let cluster;
let workers = [];
let cleaning;
function cleanUp() {
  // Kept as one promise, so that a signal, the deadline and the finally block do not clean up
  // twice. The phones go first, then the nodes, then the stores the nodes are connected to. The
  // directory goes last, as the logs and data lie in it.
  cleaning ??= (async () => {
    for (const w of workers) w.kill('SIGKILL');
    workers = [];
    await cluster?.stop();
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

// whatever hangs, the run ends, and everything it started with it
setTimeout(() => {
  // The timer is unreferenced and does not hold a finished run open.
  console.error(`\n✗ still running after LOAD_DEADLINE (${DEADLINE_MIN} min): stopping`);
  void cleanUp().then(() => process.exit(1));
}, DEADLINE_MIN * 60_000).unref();

// 127.0.0.0/8 past the usual addresses: phone i speaks from address i % ADDRESSES
const addressOf = (i) => {
  // Spreading phones over addresses keeps them from sharing one address's range of local ports.
  // With 1000 addresses phone 1234 gets a = 234, so its last two parts are 0 and 235. The last
  // part runs from 1 to 250, which avoids 0 and 255.
  const a = i % ADDRESSES;
  return `127.${20 + Math.floor(a / 62_500)}.${Math.floor(a / 250) % 250}.${(a % 250) + 1}`;
};

/**
 * Sends one message and resolves with the first reply of the given type; if the process ends
 * first, it rejects. Replies carry no request id, so a worker must not have two asks for the same
 * reply type open at once.
 */
function ask(worker, message, answer) {
  return new Promise((resolve, reject) => {
    const onMessage = (m) => {
      if (m.type !== answer) return;
      worker.off('message', onMessage);
      // Without removing both listeners they would pile up, as the same workers are asked again in
      // every step.
      worker.off('exit', onExit);
      resolve(m);
    };
    const onExit = (code) => reject(new Error(`a phones process ended (${code})`));
    worker.on('message', onMessage);
    worker.once('exit', onExit);
    worker.send(message);
  });
}
/**
 * Resolves once every phone process has confirmed the new mode, so a measurement after it does not
 * start with some of them still in the old one.
 */
const tell = (message) => Promise.all(workers.map((w) => ask(w, message, 'moded')));

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * NaN, undefined and Infinity print as a dash, so callers can pass a figure that was not measured.
 */
const fmtMs = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '—');
const fmtN = (v) => (Number.isFinite(v) ? Math.round(v).toLocaleString('en-US') : '—');
const fmt2 = (v) => (Number.isFinite(v) ? v.toFixed(2) : '—');
const mb = (b) => `${Math.round(b / 1024 / 1024)} MB`;
/**
 * 1,500,000 bytes over 1000 phones in 15 s are 100 bytes a phone-second, so 360,000 a phone-hour.
 * Without phones the result is NaN, printed as a dash.
 */
const perHour = (bytes, phones, seconds) => (phones > 0 ? (bytes / phones / seconds) * 3600 : NaN);
const kbh = (v) => (Number.isFinite(v) ? `${fmtN(v / 1024)} KB` : '—');

// ── cores: a node's own, and the rest ───────────────────────────────────────────────────
const range = (lo, hi) => (lo === hi ? `${lo}` : `${lo}-${hi}`);
/**
 * Nodes count down from the last core. On 16 cores with 2 a node, node 0 gets 14-15 and node 1
 * gets 12-13, and with two nodes restCpus leaves 0-11 to everything else.
 */
const nodeCpus = (i) =>
  NODE_CORES > 0 ? range(cores - NODE_CORES * (i + 1), cores - NODE_CORES * i - 1) : undefined;
const restCpus = (count) => (NODE_CORES > 0 ? range(0, cores - NODE_CORES * count - 1) : undefined);
/** Moves processes (every thread, every child) onto `cpus`. */
function pin(pids, cpus) {
  if (!cpus) return;
  // Missing pids are dropped first, as redisPid may be undefined. The result of taskset is
  // ignored, so on a machine without it, or for a process that has just ended, the run goes on
  // unpinned.
  for (const s of processTree(pids.filter(Boolean)))
    spawnSync('taskset', ['-a', '-p', '-c', cpus, String(s.pid)], { stdio: 'ignore' });
}

/**
 * One secret for the whole run: the tokens made once by seedUsers must be accepted by the nodes of
 * each setup.
 */
const secret = randomBytes(48).toString('base64url');
let phones;
let redisPid;

function serverOptions(setup, { deflate, profileDir } = {}) {
  // The bare server gets "off" unless a value is being compared, and it takes no CPU profile.
  if (setup.server === 'bare')
    return {
      program: fileURLToPath(new URL('./bare.mjs', import.meta.url)),
      extraEnv: { BARE_PHONES: join(dir, 'phones.json'), BARE_DEFLATE: deflate ?? 'off' },
    };
  // Node writes a --cpu-prof file when the process exits, which is why printProfile is called
  // after stopSetup.
  return {
    ...SERVER,
    // without a value the server's own default
    extraEnv: deflate === undefined ? {} : { [DEFLATE_NAME]: deflate },
    nodeFlags: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
  };
}

/** The nodes of a setup behind nginx, the phones' processes, and the meters. */
async function startSetup(setup, options) {
  const rest = restCpus(setup.count);
  // Repeated for each setup because the rest shrinks as nodes are added. It comes before the
  // phones are forked: children inherit their parent's cores, so the phone processes land on the
  // rest without being pinned themselves.
  pin([process.pid, stores.postgresPid, redisPid], rest);
  // The random suffix gives each start its own directory, as a compression run starts the same
  // setup several times. nginx gets 4 workers for up to 8 nodes, then one for every two nodes, up
  // to 8.
  cluster = await startNodes({
    dir: join(dir, `${setup.name}-${Math.random().toString(36).slice(2, 6)}`),
    count: setup.count,
    stores,
    secret,
    nginxWorkers: clamp(Math.ceil(setup.count / 2), 4, 8),
    maxClients: PHONES_NEEDED,
    cpusOf: nodeCpus,
    ...serverOptions(setup, options),
  });
  const nodePids = cluster.nodes.map((n) => n.pid);
  // Advanced serialization carries typed arrays and Maps through the channel as they are, where
  // JSON would turn them into plain objects.
  workers = Array.from({ length: WORKERS }, () =>
    fork(fileURLToPath(new URL('./clients.mjs', import.meta.url)), {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        LOAD_PHONES: JSON.stringify({
          origin: cluster.origin,
          sendEveryMs: [SEND_MIN_S * 1000, SEND_MAX_S * 1000],
          listEveryMs: 1000,
          connectTimeoutMs: 20_000,
          protocol: setup.protocol,
          refreshMs: REFRESH_MS,
        }),
      },
    }),
  );
  const phonePids = () => workers.map((w) => w.pid);
  // the shares of the pieces, to tell which of them a setup runs out of first
  const meters = {
    nodes: cpuMeter(() => nodePids),
    postgres: cpuMeter(() => [stores.postgresPid]),
    nginx: cpuMeter(() => [cluster.nginx.pid]),
    redis: cpuMeter(() => (redisPid ? [redisPid] : [])),
    phones: cpuMeter(phonePids),
  };
  // The meter above sums all nodes; these show whether one node carries more than its share.
  const nodeMeters = nodePids.map((pid) => cpuMeter(() => [pid]));
  return { nodePids, meters, nodeMeters };
}

async function stopSetup() {
  // A phone process that has already ended makes ask reject; that is ignored here, because the
  // others still have to close and the nodes still have to stop.
  await Promise.all(workers.map((w) => ask(w, { type: 'close' }, 'closed').catch(() => {})));
  for (const w of workers) w.kill();
  workers = [];
  await cluster.stop();
  // The logs are read after the nodes have stopped, so warnings from the shutdown are included,
  // and before cluster is cleared, because the paths come from it.
  const logs = [];
  for (const node of cluster.nodes) {
    const s = summarizeLog(node.log);
    if (s.lines > 0)
      logs.push(
        `  ${node.name} log: ${s.lines} warning/error lines; most: ${s.top.map(([m, n]) => `"${m}" ×${n}`).join(', ')}`,
      );
  }
  for (const line of logs) console.log(line);
  cluster = undefined;
  // Runs with no node up, so the next setup starts without the messages of this one.
  await clearMessages(stores.databaseUrl);
}

/** Connects phones [from, to) and records whom each chat reaches. */
async function connectPhones(run, from, to) {
  const fresh = phones.slice(from, to);
  for (const p of fresh)
    for (const chatId of p.chats) {
      // Phones are listed here before it is known whether they connect; measure counts only those
      // also in run.connected.
      if (!run.memberOf.has(chatId)) run.memberOf.set(chatId, []);
      run.memberOf.get(chatId).push(p.userId);
    }
  const shares = workers.map(() => []);
  // Phones are dealt out in turn, so the workers' shares differ by at most one. The address
  // follows the phone's place in the whole list, not in this step, so later steps carry on through
  // the addresses instead of starting over.
  fresh.forEach((p, i) => shares[i % WORKERS].push({ ...p, address: addressOf(from + i) }));
  const results = await Promise.all(
    workers.map((w, i) =>
      ask(
        w,
        { type: 'connect', clients: shares[i], perSecond: CONNECT_RATE / WORKERS },
        'connected',
      ),
    ),
  );
  // A phone counts as connected unless a worker names it as failed.
  const failedUsers = new Set(results.flatMap((r) => r.failedUsers));
  for (const p of fresh) if (!failedUsers.has(p.userId)) run.connected.add(p.userId);
  const reasons = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.reasons)) reasons[k] = (reasons[k] ?? 0) + v;
  return { connectFailures: failedUsers.size, reasons: Object.entries(reasons) };
}

/**
 * Each node's event loop delay since the last reading (its metrics reset the figure at each
 * reading): p99 and max in ms; undefined where a node has no metrics (the bare server).
 */
async function loopLag() {
  return Promise.all(
    (cluster?.nodes ?? []).map(async (n) => {
      try {
        const r = await fetch(`http://127.0.0.1:${n.metricsPort}/metrics`, {
          signal: AbortSignal.timeout(3000),
        });
        const text = await r.text();
        // The name must start a line and be followed by a space and the number, so a series with
        // labels does not match. A missing figure becomes NaN, and the node then reports
        // undefined.
        const read = (name) => Number(new RegExp(`^${name} ([\\d.e+-]+)`, 'm').exec(text)?.[1]);
        const p99 = read('lunetra_nodejs_eventloop_lag_p99_seconds') * 1000;
        const max = read('lunetra_nodejs_eventloop_lag_max_seconds') * 1000;
        return Number.isFinite(p99) ? { p99, max } : undefined;
      } catch {
        return undefined;
      }
    }),
  );
}

/** One window over the phones now connected: latencies, counts, CPU, bytes, statements. */
async function measure(run, { warmupS = 0, seconds = WINDOW_S } = {}) {
  await sleep(warmupS * 1000);
  // The count restarts after the warm-up, so connecting and the first listings are not charged to
  // the window.
  await stores.resetStatements();
  // Wall-clock milliseconds with fractions. performance.now alone counts from each process's own
  // start and would mean something else in the phone processes.
  const start = performance.timeOrigin + performance.now();
  const end = start + seconds * 1000;
  for (const w of workers) w.send({ type: 'window', start, end });
  for (const m of [...Object.values(run.meters), ...run.nodeMeters]) m.start();
  // The result is thrown away on purpose: reading resets the nodes' figures, so the second reading
  // covers the window alone.
  await loopLag();
  await sleep(seconds * 1000);
  const lag = await loopLag();
  const cpu = {};
  // Read before the grace period, so that its quieter seconds do not lower the CPU figures.
  for (const [k, m] of Object.entries(run.meters)) cpu[k] = m.cores();
  const perNode = run.nodeMeters.map((m) => m.cores());
  const rss = run.nodePids.map(rssBytes);
  // what ran inside the window (in flight at its two ends about even out)
  const statements = await stores.statements();
  await sleep(GRACE_S * 1000);
  const reports = await Promise.all(workers.map((w) => ask(w, { type: 'report' }, 'report')));

  // The workers' samples are merged before the quantiles are taken, since a p99 cannot be worked
  // out from each worker's own p99. A Float64Array also sorts by number without a comparator.
  const latencies = new Float64Array(reports.reduce((n, r) => n + r.latencies.length, 0));
  let o = 0;
  for (const r of reports) {
    latencies.set(r.latencies, o);
    o += r.latencies.length;
  }
  latencies.sort();
  // The receivers of one text are spread over the workers, so each reports part of its receipts
  // and the parts are added by message id.
  const receipts = new Map();
  for (const r of reports)
    for (const [id, n] of r.receipts) receipts.set(id, (receipts.get(id) ?? 0) + n);
  let expected = 0;
  let delivered = 0;
  const sent = reports.flatMap((r) => r.sent);
  for (const [id, chatId] of sent) {
    // Each connected member of the chat is expected to receive the text, its sender included. With
    // 48 of 50 connected, 48 receipts are expected and 47 leave one missing. The cap in delivered
    // keeps a text received twice from hiding the loss of another.
    const members = (run.memberOf.get(chatId) ?? []).filter((u) => run.connected.has(u)).length;
    expected += members;
    delivered += Math.min(members, receipts.get(id) ?? 0);
  }
  const sum = (k) => reports.reduce((n, r) => n + r.counters[k], 0);
  return {
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    samples: latencies.length,
    sent: sent.length,
    sends: sent.length / seconds,
    deliveries: delivered / seconds,
    polls: sum('listChats'),
    wholeAsks: sum('wholeAsks'),
    listChats: sum('listChats') / seconds,
    retrieves: sum('retrieves') / seconds,
    gaps: sum('gaps'),
    listFrames: sum('listFrames') / seconds,
    framesIn: sum('framesIn') / seconds,
    bytesInPerHour: perHour(sum('bytesIn'), sum('phones'), seconds),
    bytesOutPerHour: perHour(sum('bytesOut'), sum('phones'), seconds),
    disconnects: sum('disconnects'),
    reconnectFailures: sum('reconnectFailures'),
    refusals: sum('refusals'),
    missing: expected - delivered,
    expected,
    cpu,
    perNode,
    rssSum: rss.reduce((a, b) => a + b, 0),
    rssMax: Math.max(...rss),
    clientLagP99: Math.max(...reports.map((r) => r.lagP99Ms)),
    nodeLag: lag,
    statements: statements.calls,
    top: statements.top,
    seconds,
    load: loadavg()[0],
  };
}

function printStep(target, step, connect) {
  const { cpu } = step;
  // This sum is for reading only; holdsOf decides by its own conditions and allows a few missing
  // deliveries.
  const errors =
    connect.connectFailures +
    step.disconnects +
    step.reconnectFailures +
    step.refusals +
    step.missing;
  const reasons = connect.reasons;
  console.log(
    `  ${String(target).padStart(6)} phones  p50 ${fmtMs(step.p50).padStart(9)}  p99 ${fmtMs(step.p99).padStart(9)}` +
      `  ${fmtN(step.sends)} texts/s → ${fmtN(step.deliveries)} deliveries/s, ${fmtN(step.listChats)} polls/s, ${fmtN(step.retrieves)} retrieves/s, ${fmtN(step.listFrames)} list frames/s, ${fmtN(step.framesIn)} frames in/s` +
      `\n          errors ${errors} (connect ${connect.connectFailures}${reasons.length ? ` ${reasons.map(([k, v]) => `${k}×${v}`).join(' ')}` : ''}, drops ${step.disconnects}, reconnect ${step.reconnectFailures}, refused ${step.refusals}, not delivered by ${GRACE_S} s after the window ${step.missing} of ${fmtN(step.expected)}${step.gaps ? `, gaps filled ${step.gaps}` : ''})` +
      `\n          CPU nodes ${fmt2(cpu.nodes)} cores (each ${step.perNode.map(fmt2).join('/')}), PostgreSQL ${fmt2(cpu.postgres)}, Redis ${redisPid ? fmt2(cpu.redis) : '—'}, nginx ${fmt2(cpu.nginx)}, phones ${fmt2(cpu.phones)}; PostgreSQL ${fmtN(step.statements / step.seconds)} statements/s; per phone-hour ${kbh(step.bytesInPerHour)} in, ${kbh(step.bytesOutPerHour)} out` +
      `\n          nodes RSS ${mb(step.rssSum)} (largest ${mb(step.rssMax)})${step.nodeLag.some(Boolean) ? `, nodes' loop delay p99/max ${step.nodeLag.map((l) => (l ? `${l.p99.toFixed(0)}/${l.max.toFixed(0)}` : '—')).join(' ')} ms` : ''}, phones' loop lag p99 ${fmtMs(step.clientLagP99)}, load ${step.load.toFixed(1)}` +
      `  → ${step.holds ? 'holds' : 'does NOT hold'}`,
  );
}

/** Polls alone, then sends alone: what each costs PostgreSQL. */
async function probe(run) {
  // the app's whole-list refresh (every LOAD_LIST_REFRESH s) is no idle poll: left out here
  await tell({ type: 'mode', polls: true, sends: false, refresh: false });
  // Two seconds for work begun in the old mode to drain, so it is not counted as a cost of the new
  // one.
  await sleep(2000);
  const idle = await measure(run, { seconds: PROBE_S });
  await tell({ type: 'mode', polls: false, sends: true });
  await sleep(2000);
  const sends = await measure(run, { seconds: PROBE_S });
  // Both are switched back on, because the next steps of the same setup go on with these phones.
  await tell({ type: 'mode', polls: true, sends: true });
  // All statements of the window are divided by the polls, background work of the nodes included.
  // 2500 phones polling once a second make 25,000 polls in 10 s, so 25 statements come to 0.001 a
  // poll.
  const perPoll = idle.polls > 0 ? idle.statements / idle.polls : NaN;
  const perSend = sends.sent > 0 ? sends.statements / sends.sent : NaN;
  // Cores times seconds give CPU time: 0.5 cores over 10 s are 5000 ms, which over 25,000 polls is
  // 0.2 ms each.
  const pgMsPerPoll = idle.polls > 0 ? (idle.cpu.postgres * PROBE_S * 1000) / idle.polls : NaN;
  console.log(
    `          idle (polls only, no whole-list refresh, ${PROBE_S} s): ${fmtN(idle.polls)} polls${idle.wholeAsks ? ` (${fmtN(idle.wholeAsks)} of them asking for the whole list)` : ''} → ${fmtN(idle.statements)} statements: ${perPoll.toFixed(3)} statements a poll, ${pgMsPerPoll.toFixed(3)} ms PostgreSQL CPU a poll; nodes ${fmt2(idle.cpu.nodes)} cores, ${fmtN(idle.listFrames)} list frames/s; idle phone-hour ${kbh(idle.bytesInPerHour)} in, ${kbh(idle.bytesOutPerHour)} out`,
  );
  for (const t of idle.top.slice(0, 4))
    console.log(
      `            ${(t.calls / Math.max(1, idle.polls)).toFixed(2).padStart(6)}/poll  ${t.query.replace(/\s+/g, ' ').slice(0, 110)}`,
    );
  console.log(
    `          sends (no polls, ${PROBE_S} s): ${fmtN(sends.sent)} texts → ${fmtN(sends.statements)} statements: ${perSend.toFixed(2)} statements (round trips) a text`,
  );
  for (const t of sends.top.slice(0, 8))
    console.log(
      `            ${(t.calls / Math.max(1, sends.sent)).toFixed(2).padStart(6)}/text  ${t.query.replace(/\s+/g, ' ').slice(0, 110)}`,
    );
  return { perPoll, perSend, pgMsPerPoll, idle, sends };
}

/**
 * A window without a single timed text does not hold, however quiet it was. One dropped connection
 * or refusal is enough to fail, while up to 0.1% of deliveries may be missing: 40 of 40,000.
 */
const holdsOf = (step, connect) =>
  step.samples > 0 &&
  step.p99 < P99_MS &&
  connect.connectFailures === 0 &&
  step.disconnects === 0 &&
  step.refusals === 0 &&
  step.missing <= step.expected * 0.001;

function printProfile(profileDir) {
  if (!profileDir) return;
  const profile = summarizeProfiles(profileDir);
  if (!profile) {
    console.log('  (no CPU profile was written)');
    return;
  }
  console.log(`  where node-1's thread went (self time, idle left out):`);
  console.log(
    `    by area: ${profile.areas.map((a) => `${a.what} ${(a.share * 100).toFixed(1)} %`).join(', ')}`,
  );
  for (const f of profile.functions)
    console.log(`    ${(f.share * 100).toFixed(1).padStart(5)} %  ${f.what}`);
}

/** One setup: steps up until a step misses the bound. */
async function runSetup(setup, startAt) {
  const steps = stepsFor(setup).filter((n) => n >= startAt);
  console.log(
    `\n• ${setup.name}: ${setup.server === 'bare' ? 'bare Socket.IO server from memory' : `${setup.count} node${setup.count > 1 ? 's' : ''} of ours`}, ${setup.protocol} protocol, behind nginx` +
      `${NODE_CORES > 0 ? `; node cores ${setup.count === 1 ? nodeCpus(0) : Array.from({ length: setup.count }, (_, i) => nodeCpus(i)).join(' ')}, the rest ${restCpus(setup.count)}` : ''}` +
      `${startAt > STEPS[0] ? `; from ${fmtN(startAt)} phones (held by a smaller setup)` : ''}`,
  );
  // Only the setup named by LOAD_PROFILE is profiled; for the others the directory stays undefined
  // and printProfile prints nothing.
  const profileDir = setup.name === PROFILE ? join(dir, `profile-${setup.name}`) : undefined;
  const meters = await startSetup(setup, { profileDir });
  // connectPhones fills memberOf and connected as the steps go on, and measure reads them to work
  // out how many deliveries to expect.
  const run = { ...meters, memberOf: new Map(), connected: new Set() };
  const result = { setup, held: 0, steps: [], probe: undefined };
  // Phones stay connected from step to step: going from 1000 to 2500 connects only the 1500 new
  // ones.
  let connectedUpTo = 0;
  for (const target of steps) {
    const connect = await connectPhones(run, connectedUpTo, target);
    connectedUpTo = target;
    let step = await measure(run, { warmupS: WARMUP_S });
    step.clients = target;
    step.holds = holdsOf(step, connect);
    printStep(target, step, connect);
    result.steps.push(step);
    // one window can be unlucky on a busy machine; a count fails when two in a row miss
    if (!step.holds && RETRY && connect.connectFailures === 0) {
      console.log('          measuring once more');
      // No warm-up this time, as the phones have been running all along. The repeat is skipped
      // after connect failures, because holdsOf would refuse the same connect result again.
      step = await measure(run);
      step.clients = target;
      step.holds = holdsOf(step, connect);
      printStep(target, step, connect);
      result.steps.push(step);
    }
    // Run once per setup, and only for our nodes, as the bare server does not use PostgreSQL. The
    // last and the failing step count too, so a run that stays below LOAD_PROBE_PHONES still gets
    // its figures.
    if (
      setup.server === 'ours' &&
      !result.probe &&
      (target >= PROBE_PHONES || target === steps.at(-1) || !step.holds)
    )
      result.probe = await probe(run);
    if (step.holds) result.held = target;
    else break; // a larger count would not hold either; the next setup gets the time
  }
  await stopSetup();
  printProfile(profileDir);
  return result;
}

/** Each compression setting in turn, at one phone count: bytes against the nodes' CPU. */
async function runDeflate(setup) {
  const out = [];
  // Each value gets a fresh start, because the setting is handed to the server through its
  // environment.
  for (const deflate of DEFLATE_VALUES) {
    console.log(
      `\n• ${setup.name} at ${fmtN(setup.phones)} phones, WebSocket compression ${deflate === 'off' ? 'off' : `from ${deflate} bytes`}` +
        (setup.server === 'ours' ? ` (${DEFLATE_NAME}=${deflate})` : ''),
    );
    const profileDir =
      setup.name === PROFILE ? join(dir, `profile-${setup.name}-${deflate}`) : undefined;
    const meters = await startSetup(setup, { deflate, profileDir });
    const run = { ...meters, memberOf: new Map(), connected: new Set() };
    const connect = await connectPhones(run, 0, setup.phones);
    const step = await measure(run, { warmupS: WARMUP_S });
    // Only marks the row; a value that misses the bound does not stop the comparison.
    step.holds = holdsOf(step, connect);
    printStep(setup.phones, step, connect);
    out.push({ deflate, step });
    await stopSetup();
    printProfile(profileDir);
  }
  return { setup, out };
}

let failed = false;
try {
  console.log(
    `Chat under load: steps ${STEPS.join(', ')} phones; window ${WINDOW_S} s after ${WARMUP_S} s; ` +
      `groups of ${GROUP_SIZE}, 5 chats per phone, a text every ${SEND_MIN_S}–${SEND_MAX_S} s, "list-chats" every 1 s; ` +
      `${WORKERS} phone processes over ${ADDRESSES} loopback addresses; ${cores} cores` +
      `${NODE_CORES > 0 ? `, ${NODE_CORES} a node` : ', nothing pinned'}${SERVER.program ? `; server ${SERVER.program}` : ''}; bound p99 < ${P99_MS} ms; ` +
      `PostgreSQL ${DURABLE ? 'syncing commits to disk' : 'without syncing (LOAD_DURABLE=0)'}; load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}` +
      `\n  setups ${SETUPS.map((s) => s.name).join(', ') || '—'} (compression as the server's default${env[DEFLATE_NAME] ? `, ${DEFLATE_NAME}=${env[DEFLATE_NAME]}` : ''}); compression ${DEFLATE_VALUES.join(' / ')} compared on ${DEFLATE.map((s) => s.name).join(', ') || '—'}`,
  );
  stores = await startStores(dir, { durable: DURABLE });
  if (!stores) throw new Error('PostgreSQL or Redis did not start');
  // Stays undefined if this process has no child of that name; Redis is then left out of the
  // pinning and its CPU prints as a dash.
  redisPid = childrenNamed(process.pid, 'redis-server')[0]?.pid;
  // a first node makes the tables; the phones are seeded after it
  const bootstrap = await startNodes({
    dir: join(dir, 'migrate'),
    count: 1,
    stores,
    secret,
    nginxWorkers: 1,
    maxClients: 0,
    ...SERVER,
  });
  // The bootstrap node is gone before the seeding and does not share the stores with the first
  // setup.
  await bootstrap.stop();
  const t0 = performance.now();
  phones = await seedUsers({
    databaseUrl: stores.databaseUrl,
    users: Math.ceil(PHONES_NEEDED / BLOCK) * BLOCK,
    blockSize: BLOCK,
    groupSize: GROUP_SIZE,
    secret,
  });
  // what the bare server knows: each user's chats
  const users = {};
  const chats = {};
  for (const p of phones) {
    users[p.userId] = { username: p.username, chats: p.chats };
    // The first 11 characters of a chat id are a fixed prefix and the rest is a number. The group
    // id is one higher: a chat ending in 7 is "Grupo de carga 7" with group id 8.
    for (const c of p.chats)
      chats[c] = { name: `Grupo de carga ${c.slice(11)}`, groupId: Number(c.slice(11)) + 1 };
  }
  // Has to be written before a bare setup starts, since bare.mjs reads it once while loading.
  writeFileSync(join(dir, 'phones.json'), JSON.stringify({ users, chats }));
  console.log(
    `• seeded ${fmtN(phones.length)} users with tokens in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  const results = [];
  for (const setup of SETUPS) {
    // more nodes of the same kind start where fewer held: the time goes to the top steps
    const smaller = results
      .filter((r) => r.setup.server === setup.server && r.setup.protocol === setup.protocol)
      .filter((r) => r.setup.count < setup.count && r.held > 0);
    // If one node held 7500 phones, two nodes of the same protocol start at 7500. This works only
    // when the smaller setup comes earlier in LOAD_SETUPS; otherwise the start is the first step.
    const startAt = Math.max(STEPS[0], ...smaller.map((r) => r.held));
    results.push(await runSetup(setup, startAt));
  }
  const deflates = [];
  for (const setup of DEFLATE) deflates.push(await runDeflate(setup));

  // ── the table ──
  const at = (r) => r.steps.findLast((s) => s.clients === r.held && s.holds);
  // Gives undefined for a setup that was not part of this run, which the rows below allow for.
  const find = (server, protocol, count) =>
    results.find(
      (r) => r.setup.server === server && r.setup.protocol === protocol && r.setup.count === count,
    );
  const bare = find('bare', 'literal', 1);
  const row = (cells) =>
    console.log(
      `  ${cells[0].padEnd(34)}${cells[1].padStart(9)}  ${cells[2].padEnd(26)}${cells[3].padStart(7)}  ${cells[4]}`.trimEnd(),
    );
  console.log(
    `\nChat under load, largest phone count with p99 < ${P99_MS} ms (load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} now):`,
  );
  row(['figure', 'value', 'target', 'ratio', '']);
  for (const r of results) {
    // Undefined when no step held; the row then shows the last step tried and its p99 instead.
    const s = at(r);
    const top = r.steps.at(-1);
    const detail = s
      ? `(p99 ${fmtMs(s.p99)}; CPU nodes ${fmt2(s.cpu.nodes)}, PostgreSQL ${fmt2(s.cpu.postgres)}, Redis ${fmt2(s.cpu.redis)}, nginx ${fmt2(s.cpu.nginx)}, phones ${fmt2(s.cpu.phones)} cores; nodes ${mb(s.rssSum)}` +
        `${r.held === stepsFor(r.setup).at(-1) ? `; the last step${r.held < STEPS.at(-1) ? ` a node's ${fmtN(haveFiles)} open files allow` : ''}: it may hold more` : ''})`
      : `(not even ${fmtN(top?.clients)}: p99 ${fmtMs(top?.p99)})`;
    const { server, protocol, count } = r.setup;
    const one = find(server, protocol, 1);
    if (server === 'ours' && count === 1) {
      // Without a bare result the ratio is NaN. The test below is written as "not under 1", so NaN
      // passes and the absolute target alone decides.
      const ratio = bare?.held ? r.held / bare.held : NaN;
      row([
        `${r.setup.name}: phones held`,
        fmtN(r.held),
        `≥ ${fmtN(TARGET_ONE)}, ≥ bare (${fmtN(bare?.held)})`,
        `${fmt2(ratio)}×`,
        `${r.held >= TARGET_ONE && !(ratio < 1) ? 'met' : 'NOT met'} ${detail}`,
      ]);
    } else if (server === 'ours' && count === 2) {
      // If one node held nothing, the ratio is NaN and the target counts as not met; if it was not
      // in the run at all, the row says so instead of judging.
      const ratio = one?.held ? r.held / one.held : NaN;
      row([
        `${r.setup.name}: phones held`,
        fmtN(r.held),
        `≥ ${TARGET_RATIO}× one node`,
        `${fmt2(ratio)}×`,
        `${one ? (ratio >= TARGET_RATIO ? 'met' : 'NOT met') : '(one node is not in this run)'} ${detail}`,
      ]);
    } else if (server === 'ours' && count > 2) {
      row([
        `${r.setup.name}: phones held`,
        fmtN(r.held),
        `≥ ${fmtN(TARGET_WHOLE)}`,
        `${fmt2(r.held / TARGET_WHOLE)}×`,
        `${r.held >= TARGET_WHOLE ? 'met' : 'NOT met'} ${detail}`,
      ]);
    } else row([`${r.setup.name}: phones held`, fmtN(r.held), '', '', detail]);
  }
  for (const r of results.filter((x) => x.probe)) {
    const { perPoll, perSend, pgMsPerPoll } = r.probe;
    row([
      `${r.setup.name}: statements / idle poll`,
      perPoll.toFixed(3),
      r.setup.protocol === 'new' ? '0' : '',
      '',
      `(${pgMsPerPoll.toFixed(3)} ms PostgreSQL CPU a poll${r.setup.protocol === 'new' ? `; ${perPoll === 0 ? 'met' : 'NOT met'}` : ''})`,
    ]);
    // Rounding to one decimal means 2.04 statements a text still meets a target of 2, while 2.06
    // becomes 2.1 and does not.
    row([
      `${r.setup.name}: round trips / text`,
      perSend.toFixed(2),
      `≤ ${TARGET_SEND_TRIPS}`,
      '',
      // texts in flight at the window's two ends make the count a little uneven: judged to
      // one decimal; the statements themselves are listed
      `(statements PostgreSQL ran per text, to one decimal ${Math.round(perSend * 10) / 10 <= TARGET_SEND_TRIPS ? 'met' : 'NOT met'}: ${r.probe.sends.top
        .slice(0, 3)
        .map(
          (t) =>
            `${(t.calls / Math.max(1, r.probe.sends.sent)).toFixed(2)} × ${t.query.replace(/\s+/g, ' ').slice(0, 40)}…`,
        )
        .join(', ')})`,
    ]);
  }
  if (deflates.length > 0) {
    console.log(
      `\nWebSocket compression (bytes per phone-hour on the phone's connection; node CPU):`,
    );
    for (const d of deflates)
      for (const { deflate, step } of d.out)
        console.log(
          `  ${`${d.setup.name} at ${fmtN(d.setup.phones)}`.padEnd(26)} ${(deflate === 'off' ? 'off' : `≥ ${deflate} B`).padEnd(9)} ${kbh(step.bytesInPerHour).padStart(10)} in, ${kbh(step.bytesOutPerHour).padStart(9)} out  nodes ${fmt2(step.cpu.nodes)} cores, RSS ${mb(step.rssSum)}, phones ${fmt2(step.cpu.phones)} cores, p99 ${fmtMs(step.p99)}${step.holds ? '' : ' (does NOT hold)'}`,
        );
  }
  if (STEPS.at(-1) < TARGET_WHOLE)
    console.log(
      `  (the steps stop below ${fmtN(TARGET_WHOLE)}: that target cannot be met in this run)`,
    );
} catch (err) {
  // Set only by an exception, so that the finally block can still clean up before the exit code is
  // chosen.
  failed = true;
  console.error(`✗ ${err instanceof Error ? err.stack : err}`);
} finally {
  await cleanUp();
}
// figures that miss their targets are printed; only a run that broke fails
process.exitCode = failed ? 1 : 0;
