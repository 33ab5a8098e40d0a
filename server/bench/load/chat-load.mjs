// Chat under load: simulated phones (worker threads, loopback only) against one node, two
// nodes and the whole cluster on this machine, each behind nginx on the same PostgreSQL and
// Redis. Each setup steps the phone count up with a fixed measuring window per step and
// keeps the largest count whose send → deliver p99 stays under the bound. Not a test.
//   npm run bench:load -w server          (settings: see README, "Benches")
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, chmodSync, mkdtempSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { startNodes, startStores } from './cluster.mjs';
import { childrenNamed, cpuMeter, rssBytes } from './proc.mjs';
import { clearMessages, seedUsers } from './seed.mjs';
import { quantile, summarizeLog } from './stats.mjs';

const env = process.env;
const cores = availableParallelism();
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

/**
 * Unset or empty gives the fallback unchecked. fail() exits the process, so a value outside the
 * range never reaches the return.
 */
function setting(name, fallback, { min, max }) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max)
    fail(`${name}: a number from ${min} to ${max}`);
  return value;
}
function fail(message) {
  console.error(`✗ ${message}`);
  process.exit(2);
}

const BLOCK = setting('LOAD_BLOCK', 250, { min: 50, max: 10_000 });
const GROUP_SIZE = setting('LOAD_GROUP_SIZE', 50, { min: 2, max: 1000 });
// Phones join by whole blocks, so a group must not straddle two: 250 phones in groups of 50 make
// five complete groups.
if (BLOCK % GROUP_SIZE !== 0) fail('LOAD_GROUP_SIZE must divide LOAD_BLOCK');
const MAX_CLIENTS = setting('LOAD_MAX_CLIENTS', 10_000, { min: BLOCK, max: 50_000 });
/**
 * Steps above LOAD_MAX_CLIENTS are dropped silently; the check after this rejects what is left if
 * it is empty, not rising or not made of whole blocks.
 */
const STEPS = (
  env.LOAD_STEPS || '250,500,750,1000,1500,2000,2500,3000,4000,5000,6000,7000,8500,10000'
)
  .split(',')
  .map(Number)
  .filter((n) => n <= MAX_CLIENTS);
if (
  STEPS.length === 0 ||
  STEPS.some((n, i) => !Number.isInteger(n) || n % BLOCK !== 0 || n <= (STEPS[i - 1] ?? 0))
)
  fail(`LOAD_STEPS: rising client counts, each a multiple of LOAD_BLOCK (${BLOCK})`);
const WINDOW_S = setting('LOAD_WINDOW', 20, { min: 5, max: 600 });
const WARMUP_S = setting('LOAD_WARMUP', 5, { min: 0, max: 120 });
/**
 * Texts sent at the very end of the window get this long to arrive before they count as missing.
 */
const GRACE_S = 3;
const P99_MS = setting('LOAD_P99_MS', 150, { min: 1, max: 10_000 });
/**
 * Half the cores, kept within 3 to 8: 4 cores give 3 nodes, 12 give 6, 32 give 8.
 */
const CLUSTER_NODES = setting('LOAD_CLUSTER_NODES', clamp(Math.floor(cores / 2), 3, 8), {
  min: 1,
  max: 32,
});
const WORKERS = setting('LOAD_WORKERS', clamp(Math.ceil(cores / 4), 2, 8), { min: 1, max: 32 });
// a deployment's PostgreSQL syncs every commit to disk; LOAD_DURABLE=0 skips that
const DURABLE = setting('LOAD_DURABLE', 1, { min: 0, max: 1 }) === 1;
const CONNECT_RATE = setting('LOAD_CONNECT_RATE', 500, { min: 10, max: 5000 });
const ADDRESSES = setting('LOAD_ADDRESSES', 1000, { min: 1, max: 60_000 });
const [SEND_MIN_S, SEND_MAX_S] = (env.LOAD_SEND_EVERY || '30-60').split('-').map(Number);
// Written as a negated condition so that NaN fails too: "30" alone leaves the maximum undefined,
// and comparisons with it are false.
if (!(SEND_MIN_S > 0 && SEND_MAX_S >= SEND_MIN_S && SEND_MAX_S <= 3600))
  fail('LOAD_SEND_EVERY: "min-max" seconds between one phone\'s texts');
/**
 * Invalid counts and repeats are dropped, so a cluster size equal to an earlier entry is not
 * measured twice. The order given is the order run.
 */
const SETUPS = (env.LOAD_SETUPS || `1,2,${CLUSTER_NODES}`)
  .split(',')
  .map(Number)
  .filter((n, i, all) => Number.isInteger(n) && n >= 1 && n <= 32 && all.indexOf(n) === i);
if (SETUPS.length === 0) fail('LOAD_SETUPS: node counts, for example 1,2,7');
const RETRY = setting('LOAD_RETRY', 1, { min: 0, max: 1 }) === 1;
const DEADLINE_MIN = setting('LOAD_DEADLINE', 40, { min: 1, max: 600 });
const TARGET_CLIENTS = 10_000;
const TARGET_RATIO = 1.7;

// ── descriptors: every phone is one here, one on a node, two in nginx ───────────────────
function openFilesLimit() {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  // The line reads "Max open files", then the soft limit, then the hard one, so the fourth word is
  // the limit in force.
  const soft = line?.split(/\s+/)[3];
  return soft === 'unlimited' ? Infinity : Number(soft);
}
/**
 * The 2048 on top leaves room for descriptors other than the phones' sockets; 10,000 phones ask
 * for 12,048.
 */
const needFiles = MAX_CLIENTS + 2048;
const haveFiles = openFilesLimit();
// The suggested count is rounded down to whole blocks: a limit of 4096 leaves 2048, which is 8
// blocks of 250, so 2000.
if (haveFiles < needFiles)
  fail(
    `open files limit ${haveFiles} is too low for ${MAX_CLIENTS} phones: run "ulimit -n ${needFiles}" ` +
      `(or more) in this shell first, or set LOAD_MAX_CLIENTS=${Math.max(BLOCK, Math.floor((haveFiles - 2048) / BLOCK) * BLOCK)}`,
  );

// ── what runs, and its cleaning up ──────────────────────────────────────────────────────
const dir = mkdtempSync(join(tmpdir(), 'lunetra-load-'));
// mkdtemp creates the directory for its owner alone. This lets processes of other users reach a
// path inside it by name, without being able to list it.
chmodSync(dir, 0o711);
let stores;
let cluster;
let workers = [];
let cleaning;
/**
 * Reached from signals, the deadline and the final block; all share the first call's promise.
 * Clients stop first, then the nodes, then the stores the nodes depend on, and the directory last.
 */
function cleanUp() {
  cleaning ??= (async () => {
    await Promise.all(workers.map((w) => w.terminate()));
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
  console.error(`\n✗ still running after LOAD_DEADLINE (${DEADLINE_MIN} min): stopping`);
  void cleanUp().then(() => process.exit(1));
}, DEADLINE_MIN * 60_000).unref();

// 127.0.0.0/8 past the usual addresses: phone i speaks from address i % ADDRESSES
const addressOf = (i) => {
  // The last part stays within 1 to 250, so 0 and 255 are never used, and 250 × 250 = 62,500
  // addresses fit before the second part rises. Address 999 ends in 20, 3 and 250.
  const a = i % ADDRESSES;
  return `127.${20 + Math.floor(a / 62_500)}.${Math.floor(a / 250) % 250}.${(a % 250) + 1}`;
};

/**
 * Sends a message and waits for the first reply of the given type, passing over other messages.
 * Replies carry no id, so a worker must not have two requests for the same type open at once.
 */
function ask(worker, message, answer) {
  return new Promise((resolve, reject) => {
    const onMessage = (m) => {
      if (m.type !== answer) return;
      // Both listeners go once the reply is in; otherwise they would pile up on the worker with
      // each step.
      worker.off('message', onMessage);
      worker.off('error', reject);
      resolve(m);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
    worker.postMessage(message);
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const fmtMs = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '—');
const fmtN = (v) => Math.round(v).toLocaleString('en-US');
const mb = (b) => `${Math.round(b / 1024 / 1024)} MB`;

/** One setup: `count` nodes; steps up until a step misses the bound. */
async function runSetup(count, phones) {
  const label = count === 1 ? '1 node' : `${count} nodes`;
  console.log(`\n• ${label} behind nginx`);
  // Kept in the outer variable so that cleanUp() can stop the cluster when the run is interrupted.
  cluster = await startNodes({
    dir: join(dir, `setup-${count}`),
    count,
    stores,
    secret,
    nginxWorkers: clamp(Math.ceil(count / 2), 2, 8),
    maxClients: STEPS.at(-1),
  });
  // Stays undefined when this process has no such child; the total then leaves Redis out and the
  // report shows a dash.
  const redisPid = childrenNamed(process.pid, 'redis-server')[0]?.pid;
  const nodePids = cluster.nodes.map((n) => n.pid);
  const clusterCpu = cpuMeter(() =>
    [...nodePids, cluster.nginx.pid, redisPid, stores.postgresPid].filter(Boolean),
  );
  // the shares of the pieces, to tell which of them a setup runs out of first
  const meters = {
    nodes: cpuMeter(() => nodePids),
    postgres: cpuMeter(() => [stores.postgresPid]),
    nginx: cpuMeter(() => [cluster.nginx.pid]),
    redis: cpuMeter(() => (redisPid ? [redisPid] : [])),
  };

  workers = Array.from(
    { length: WORKERS },
    () =>
      new Worker(new URL('./clients.mjs', import.meta.url), {
        workerData: {
          origin: cluster.origin,
          sendEveryMs: [SEND_MIN_S * 1000, SEND_MAX_S * 1000],
          listEveryMs: 1000,
          connectTimeoutMs: 20_000,
        },
      }),
  );
  // Ids of the phones that connected at their step. One that drops later stays in, so the texts it
  // misses still count as expected.
  const connected = new Set();
  const memberOf = new Map(); // chat id → its phones' user ids
  const steps = [];
  let held = 0;
  let connectedUpTo = 0;
  for (const target of STEPS) {
    // the phones of whole blocks join; those already there stay connected
    const first = connectedUpTo;
    // Only the newcomers: the step from 250 to 500 takes phones 250 to 499.
    const fresh = phones.slice(first, target);
    connectedUpTo = target;
    for (const p of fresh)
      for (const chatId of p.chats) {
        // Phones that then fail to connect are listed here as well; the delivery count filters
        // them out against the connected set.
        if (!memberOf.has(chatId)) memberOf.set(chatId, []);
        memberOf.get(chatId).push(p.userId);
      }
    const shares = workers.map(() => []);
    // Deals the phones out in turn, so thread sizes differ by at most one. The address comes from
    // the phone's overall position, so a new step carries on through the addresses instead of
    // starting again at the first.
    fresh.forEach((p, i) => shares[i % WORKERS].push({ ...p, address: addressOf(first + i) }));
    // The connect rate is split between the threads, so their sum stays at LOAD_CONNECT_RATE:
    // 500/s over 4 threads is 125/s each.
    const results = await Promise.all(
      workers.map((w, i) =>
        ask(
          w,
          { type: 'connect', clients: shares[i], perSecond: CONNECT_RATE / WORKERS },
          'connected',
        ),
      ),
    );
    const failedUsers = new Set(results.flatMap((r) => r.failedUsers));
    for (const p of fresh) if (!failedUsers.has(p.userId)) connected.add(p.userId);
    const connectFailures = failedUsers.size;
    const reasons = Object.entries(
      results.reduce((all, r) => {
        for (const [k, v] of Object.entries(r.reasons)) all[k] = (all[k] ?? 0) + v;
        return all;
      }, {}),
    );

    /** One window over the phones now connected. */
    const measure = async (warmupS) => {
      await sleep(warmupS * 1000);
      // performance.now() counts from a different origin in each worker thread. Adding timeOrigin
      // gives an absolute time that the threads can compare with their own.
      const start = performance.timeOrigin + performance.now();
      const end = start + WINDOW_S * 1000;
      for (const w of workers) w.postMessage({ type: 'window', start, end });
      clusterCpu.start();
      for (const m of Object.values(meters)) m.start();
      // Covers this whole process, so the phones' worker threads are included along with the main
      // thread.
      const clientCpu0 = process.cpuUsage();
      const wall0 = performance.now();
      await sleep(WINDOW_S * 1000);
      // Read before the grace period, whose quieter seconds would otherwise lower the averages.
      const cpu = { cluster: clusterCpu.cores() };
      for (const [k, m] of Object.entries(meters)) cpu[k] = m.cores();
      const clientCpu = process.cpuUsage(clientCpu0);
      // Microseconds to milliseconds, divided by elapsed milliseconds: 30 s of CPU time in a 20 s
      // window is 1.5 cores.
      const clientCores = (clientCpu.user + clientCpu.system) / 1000 / (performance.now() - wall0);
      const rss = nodePids.map(rssBytes);
      await sleep(GRACE_S * 1000);
      const reports = await Promise.all(workers.map((w) => ask(w, { type: 'report' }, 'report')));

      // Sized first and then filled, with o moving past each report: for lengths 3 and 2 the parts
      // are written at offsets 0 and 3. The typed array also sorts by number without a comparator.
      const latencies = new Float64Array(reports.reduce((n, r) => n + r.latencies.length, 0));
      let o = 0;
      for (const r of reports)
        latencies.set(r.latencies, (o += r.latencies.length) - r.latencies.length);
      latencies.sort();
      // A group's phones sit on different threads, so each thread reports only its part of a
      // text's receipts and the parts are added up by id.
      const receipts = new Map();
      for (const r of reports)
        for (const [id, n] of r.receipts) receipts.set(id, (receipts.get(id) ?? 0) + n);
      let expected = 0;
      let delivered = 0;
      const sent = reports.flatMap((r) => r.sent);
      for (const [id, chatId] of sent) {
        // Every connected member is expected to receive the text, and the sender is not taken out.
        const members = (memberOf.get(chatId) ?? []).filter((u) => connected.has(u)).length;
        expected += members;
        // The cap keeps duplicates from hiding losses: 52 receipts among 50 members count as 50,
        // not as two towards another text.
        delivered += Math.min(members, receipts.get(id) ?? 0);
      }
      const sum = (k) => reports.reduce((n, r) => n + r.counters[k], 0);
      const missing = expected - delivered;
      const step = {
        clients: target,
        connected: connected.size,
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        samples: latencies.length,
        sends: sent.length / WINDOW_S,
        deliveries: delivered / WINDOW_S,
        listChats: sum('listChats') / WINDOW_S,
        retrieves: sum('retrieves') / WINDOW_S,
        connectFailures,
        reasons,
        disconnects: sum('disconnects'),
        reconnectFailures: sum('reconnectFailures'),
        refusals: sum('refusals'),
        missing,
        expected,
        cpu,
        clientCores,
        rssSum: rss.reduce((a, b) => a + b, 0),
        rssMax: Math.max(...rss),
        clientLagP99: Math.max(...reports.map((r) => r.lagP99Ms)),
        load: loadavg()[0],
      };
      // At least one sample is required, so a silent window cannot pass. Up to 0.1% undelivered is
      // tolerated, 5 of 5000. Failed reconnects are printed among the errors but are not tested
      // here.
      step.holds =
        step.samples > 0 &&
        step.p99 < P99_MS &&
        connectFailures === 0 &&
        step.disconnects === 0 &&
        step.refusals === 0 &&
        missing <= expected * 0.001;
      const errors =
        connectFailures + step.disconnects + step.reconnectFailures + step.refusals + missing;
      console.log(
        `  ${String(target).padStart(6)} phones  p50 ${fmtMs(step.p50).padStart(9)}  p99 ${fmtMs(step.p99).padStart(9)}` +
          `  ${fmtN(step.sends)} texts/s → ${fmtN(step.deliveries)} deliveries/s, ${fmtN(step.listChats)} polls/s, ${fmtN(step.retrieves)} retrieves/s` +
          `\n          errors ${errors} (connect ${connectFailures}${reasons.length ? ` ${reasons.map(([k, v]) => `${k}×${v}`).join(' ')}` : ''}, drops ${step.disconnects}, reconnect ${step.reconnectFailures}, refused ${step.refusals}, not delivered by ${GRACE_S} s after the window ${missing} of ${fmtN(expected)})` +
          `\n          CPU cluster ${cpu.cluster.toFixed(2)} cores (nodes ${cpu.nodes.toFixed(2)}, PostgreSQL ${cpu.postgres.toFixed(2)}, nginx ${cpu.nginx.toFixed(2)}, Redis ${redisPid ? cpu.redis.toFixed(2) : '—'}), phones ${clientCores.toFixed(2)}, nodes RSS ${mb(step.rssSum)} (largest ${mb(step.rssMax)}), phones' loop lag p99 ${fmtMs(step.clientLagP99)}, load ${step.load.toFixed(1)}` +
          `  → ${step.holds ? 'holds' : 'does NOT hold'}`,
      );
      return step;
    };
    // The warm-up comes after the new phones have connected, which keeps the connecting itself out
    // of the window.
    let step = await measure(WARMUP_S);
    steps.push(step);
    // one window can be unlucky on a busy machine; a count fails when two in a row miss
    if (!step.holds && RETRY && connectFailures === 0) {
      console.log('          measuring once more');
      // No warm-up, as the phones are already running. The repeat is skipped after connect
      // failures because that number is fixed for the step and would fail it again.
      step = await measure(0);
      steps.push(step);
    }
    if (step.holds) held = target;
    else break; // a larger count would not hold either; the next setup gets the time
  }
  // The threads get to close their phones before they are terminated, and the nodes stop only
  // after that.
  await Promise.all(workers.map((w) => ask(w, { type: 'close' }, 'closed')));
  await Promise.all(workers.map((w) => w.terminate()));
  workers = [];
  await cluster.stop();
  for (const node of cluster.nodes) {
    const s = summarizeLog(node.log);
    if (s.lines > 0)
      console.log(
        `  ${node.name} log: ${s.lines} warning/error lines; most: ${s.top.map(([m, n]) => `"${m}" ×${n}`).join(', ')}`,
      );
  }
  // Cleared so that a later cleanUp() does not stop this cluster a second time.
  cluster = undefined;
  // Runs with the nodes down and before the next setup starts on the same PostgreSQL.
  await clearMessages(stores.databaseUrl);
  return { count, label, held, steps };
}

/**
 * runSetup() reads this although it stands above it; that works because it is called only from the
 * block below. All nodes and the seeding share this one secret, so the phones' tokens stay good
 * from setup to setup.
 */
const secret = randomBytes(48).toString('base64url');
let ok = false;
try {
  console.log(
    `Chat under load: steps ${STEPS.join(', ')} phones; window ${WINDOW_S} s after ${WARMUP_S} s; ` +
      `groups of ${GROUP_SIZE}, 5 chats per phone, a text every ${SEND_MIN_S}–${SEND_MAX_S} s, "list-chats" every 1 s; ` +
      `${WORKERS} client threads over ${ADDRESSES} loopback addresses; ${cores} cores; bound p99 < ${P99_MS} ms; ` +
      `PostgreSQL ${DURABLE ? 'syncing commits to disk' : 'without syncing (LOAD_DURABLE=0)'}`,
  );
  stores = await startStores(dir, { durable: DURABLE });
  if (!stores) throw new Error('PostgreSQL or Redis did not start');
  // the first setup's first node makes the tables; the phones are seeded after it
  let phones;
  const results = [];
  for (const count of SETUPS) {
    // Happens once, before the first setup: a single node is started and stopped just for the
    // tables. Enough users for the largest step are then seeded and reused by every setup.
    if (!phones) {
      const bootstrap = await startNodes({
        dir: join(dir, 'migrate'),
        count: 1,
        stores,
        secret,
        nginxWorkers: 1,
        maxClients: 0,
      });
      await bootstrap.stop();
      const t0 = performance.now();
      phones = await seedUsers({
        databaseUrl: stores.databaseUrl,
        users: STEPS.at(-1),
        blockSize: BLOCK,
        groupSize: GROUP_SIZE,
        secret,
      });
      console.log(
        `• seeded ${fmtN(phones.length)} users with tokens in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
    }
    results.push(await runSetup(count, phones));
  }

  const one = results.find((r) => r.count === 1);
  const two = results.find((r) => r.count === 2);
  // With several counts above two, only the last is held against the 10,000 target; the others are
  // printed without one.
  const many = results.filter((r) => r.count > 2).at(-1);
  const row = (cells) =>
    console.log(
      `  ${cells[0].padEnd(30)}${cells[1].padStart(9)}  ${cells[2].padEnd(22)}${cells[3].padStart(8)}  ${cells[4]}`.trimEnd(),
    );
  // A step measured twice has two entries for the same count, so this takes the latest that held.
  // With nothing held it finds none, and the row says so.
  const at = (r) => r.steps.findLast((s) => s.clients === r.held && s.holds);
  console.log(
    `\nChat under load, largest phone count with p99 < ${P99_MS} ms (load ${loadavg()[0].toFixed(1)} now):`,
  );
  row(['figure', 'value', 'target', 'ratio', '']);
  let met = true;
  for (const r of results) {
    const s = at(r);
    const detail = s
      ? `(p99 ${fmtMs(s.p99)}, cluster CPU ${s.cpu.cluster.toFixed(1)} cores, nodes ${mb(s.rssSum)}` +
        `${r.held === STEPS.at(-1) ? '; the last step: it may hold more' : ''})`
      : '(not even the first step)';
    if (r === two && one) {
      // 4000 phones on one node and 7000 on two give 1.75, which meets 1.7. If one node held
      // nothing the ratio is NaN, which fails the comparison and prints as a dash.
      const ratio = one.held > 0 ? two.held / one.held : NaN;
      met &&= ratio >= TARGET_RATIO;
      row([
        `${r.label}: phones held`,
        fmtN(r.held),
        `≥ ${TARGET_RATIO}× one node`,
        `${Number.isFinite(ratio) ? ratio.toFixed(2) : '—'}×`,
        `${ratio >= TARGET_RATIO ? 'met' : 'NOT met'} ${detail}`,
      ]);
    } else if (r === many) {
      met &&= r.held >= TARGET_CLIENTS;
      row([
        `${r.label}: phones held`,
        fmtN(r.held),
        `≥ ${fmtN(TARGET_CLIENTS)}`,
        `${(r.held / TARGET_CLIENTS).toFixed(2)}×`,
        `${r.held >= TARGET_CLIENTS ? 'met' : 'NOT met'} ${detail}`,
      ]);
    } else row([`${r.label}: phones held`, fmtN(r.held), '', '', detail]);
  }
  if (many && STEPS.at(-1) < TARGET_CLIENTS)
    console.log(
      `  (the steps stop below ${fmtN(TARGET_CLIENTS)}: that target cannot be met in this run)`,
    );
  // Assigned only once every row is done, so an error on the way leaves it false and the exit code
  // at 1. Setups without a target do not affect it.
  ok = met;
} catch (err) {
  console.error(`✗ ${err instanceof Error ? err.message : err}`);
} finally {
  await cleanUp();
}
process.exitCode = ok ? 0 : 1;
