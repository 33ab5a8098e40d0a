// Explore under load on PostgreSQL: a million groups, and searches sent to a node's real
// `/api/explore/groups` on a fixed schedule (open loop: each leaves at its time, whether or
// not earlier ones were answered), timed from that time to the answer's end. Not a test.
//   npm run bench:load -w server     (EXPLORE_GROUPS, EXPLORE_RATE, EXPLORE_SECONDS)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startThrowawayPostgres } from '../../scripts/postgres.mjs';
import { root } from '../../scripts/setup.mjs';
import { INTEREST_NAMES } from '../dist/db/interest-names.js';
import { openDatabase, queryRaw } from '../dist/db/kysely.js';
import { TokenService } from '../dist/modules/auth/tokens.js';
import { freePort, stopChild } from './load/cluster.mjs';
import { quantile, summarizeLog } from './load/stats.mjs';

/**
 * An unset or empty variable gives the fallback, which is not range-checked. Anything else goes
 * through Number, so "1e6" is accepted while "abc" becomes NaN and ends the run with code 2,
 * before any process or directory exists.
 */
function setting(name, fallback, min, max) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    console.error(`✗ ${name}: a number from ${min} to ${max}`);
    process.exit(2);
  }
  return value;
}

const GROUPS = setting('EXPLORE_GROUPS', 1_000_000, 1000, 20_000_000);
const RATE = setting('EXPLORE_RATE', 200, 1, 5000);
const SECONDS = setting('EXPLORE_SECONDS', 30, 1, 600);
/**
 * The warm-up is a first openLoop at the full rate whose outcomes are dropped.
 */
const WARMUP_SECONDS = 3;
const TIMEOUT_MS = 5000;
const TARGET_P99_MS = 20;
// the home screen searches 200 km unless its user picks another radius
const DEFAULT_RADIUS_SHARE = 0.5;
/**
 * Half the searches use 200 km and the other half share these six, so each gets about one search
 * in twelve.
 */
const OTHER_RADII = [1, 5, 10, 25, 50, 100];
const CENTRE = { lat: -23.5614, lng: -46.6559 };

const dir = mkdtempSync(join(tmpdir(), 'lunetra-explore-load-'));
/**
 * Both are assigned inside the try block below, so cleanUp can run while either is still
 * undefined.
 */
let postgres;
let node;
let cleaning;
function cleanUp() {
  // The promise is kept, so a signal, the time limit and the finally block share one cleaning
  // however many of them call it. The node stops before the database it is connected to, and the
  // directory goes last because the node logs into it.
  cleaning ??= (async () => {
    if (node) await stopChild(node);
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  })();
  return cleaning;
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    console.log(`\n• ${signal}: stopping…`);
    void cleanUp().then(() => process.exit(130));
  });

// whatever hangs, the run ends, and what it started with it
setTimeout(() => {
  // The timer is unreferenced, so a run that ends earlier is not held open by it.
  console.error('\n✗ still running after 15 minutes: stopping');
  void cleanUp().then(() => process.exit(1));
}, 15 * 60_000).unref();

async function waitHealthy(base) {
  // Asks every 200 ms for up to two minutes. A refused connection, a timeout and a non-2xx answer
  // all mean "ask again".
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    // Both stay null while the child runs; one is set once it exits or is killed. Leaving the loop
    // then reports the failure at once instead of after two minutes.
    if (node.exitCode !== null || node.signalCode !== null) break;
    try {
      if ((await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(2000) })).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the node did not become ready (see ${join(dir, 'node.log')})`);
}

/**
 * The groups, in the server's table: 5% in a dense city around the searches' centre, the
 * rest spread over Brazil; 95% public, 1 to 50 members, one of the 20 categories each.
 */
async function fill(database) {
  // setseed acts on the database session that runs it, so it makes the groups repeatable when the
  // insert below goes over that same connection.
  await queryRaw(database, 'SELECT setseed(0.42)');
  // The inner SELECT draws city, km and bearing once per row, so both coordinates use the same
  // draw. The square root spreads city groups evenly over a disc of 30 km: half of them lie within
  // 30 × √0.5 ≈ 21 km. A degree of longitude shrinks with the cosine of the latitude, here to
  // about 102 km, hence the extra division. A million groups put about 50,000 in the city.
  await queryRaw(
    database,
    `INSERT INTO groups (name, name_folded, description, rules, interest_id, is_public, is_visible,
       geo_latitude, geo_longitude, owner_id, code, chat_id, member_count, created_at, updated_at)
     SELECT 'Grupo ' || g, 'grupo ' || g, '', '', 1 + floor(random() * 20)::int,
       CASE WHEN random() < 0.95 THEN 1 ELSE 0 END, 1,
       CASE WHEN city THEN ? + km / 111.2 * cos(bearing) ELSE -33 + random() * 31 END,
       CASE WHEN city THEN ? + km / (111.2 * cos(radians(?))) * sin(bearing) ELSE -60 + random() * 25 END,
       NULL, 'c' || g, 'chat-' || g, 1 + floor(random() * 50)::int, now()::text, now()::text
     FROM (
       SELECT g, random() < 0.05 AS city, 30 * sqrt(random()) AS km, random() * 2 * pi() AS bearing
       FROM generate_series(1, ?) AS g
     ) AS s`,
    [CENTRE.lat, CENTRE.lng, CENTRE.lat, GROUPS],
  );
  // Gives the planner statistics for the rows just loaded; without them the first searches could
  // be planned as if the table were still nearly empty.
  await queryRaw(database, 'ANALYZE groups');
}

/**
 * Math.random stays below 1, so the index never reaches the list's length; an empty list gives
 * undefined.
 */
const pick = (list) => list[Math.floor(Math.random() * list.length)];

/** One search as the app sends it: mostly near the city, the profile's two interests. */
function search() {
  // Near the city means within 0.1 degree of the centre either way; the other fifth falls anywhere
  // in a box inside the area that fill spreads groups over.
  const nearCity = Math.random() < 0.8;
  const radius = Math.random() < DEFAULT_RADIUS_SHARE ? 200 : pick(OTHER_RADII);
  // The second draw happens only when the first misses: 80% page 1, 0.2 × 0.75 = 15% page 2, 5%
  // page 3.
  const page = Math.random() < 0.8 ? 1 : Math.random() < 0.75 ? 2 : 3;
  const first = pick(INTEREST_NAMES);
  let second = pick(INTEREST_NAMES);
  // Ends only if INTEREST_NAMES holds at least two different names.
  while (second === first) second = pick(INTEREST_NAMES);
  return {
    radius,
    body: {
      geo_lat: nearCity ? CENTRE.lat + (Math.random() - 0.5) * 0.2 : -30 + Math.random() * 25,
      geo_lng: nearCity ? CENTRE.lng + (Math.random() - 0.5) * 0.2 : -57 + Math.random() * 20,
      group_name: Math.random() < 0.1 ? `grupo ${1 + Math.floor(Math.random() * 99)}` : '',
      max_radius: radius,
      interests: [first, second],
      page,
    },
  };
}

function post(agent, port, token, body) {
  // Never rejects: a failure resolves with status 0 and a reason, so one lost search cannot break
  // the Promise.all in openLoop and still gets counted.
  return new Promise((resolve) => {
    const data = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/explore/groups',
        method: 'POST',
        agent,
        // counted from the search's departure, so a search queued for a socket times out too
        signal: AbortSignal.timeout(TIMEOUT_MS),
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
        },
      },
      (res) => {
        // The body is not needed but must be drained: otherwise "end" does not fire and the socket
        // does not go back to the agent.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode }));
        res.on('error', () => resolve({ status: 0, error: 'response' }));
      },
    );
    // An expired signal can surface under either name, and both count as a timeout. Other failures
    // keep their message, which later groups them. If the response fails as well, the first
    // resolve wins.
    req.on('error', (err) =>
      resolve({
        status: 0,
        error: err.name === 'AbortError' || err.name === 'TimeoutError' ? 'timeout' : err.message,
      }),
    );
    req.end(data);
  });
}

/** Sends `rate` a second for `seconds`, each at its time; answers every search's outcome. */
async function openLoop(port, token, rate, seconds) {
  // enough sockets that a slow answer never holds back the next search's departure
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  // At 200 a second for 30 seconds this is 6000 searches, one every 5 ms. The start lies 50 ms
  // ahead so that the first is not late already.
  const total = Math.round(rate * seconds);
  const gap = 1000 / rate;
  const t0 = performance.now() + 50;
  const pending = [];
  let late = 0;
  for (let i = 0; i < total; i++) {
    const due = t0 + i * gap;
    // When the loop falls behind it does not wait, so overdue searches leave in a burst until the
    // schedule is caught up. Timers work in whole milliseconds, so a wait of 1 ms or less is
    // skipped, and only a lag above 5 ms counts as late.
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    else if (wait < -5) late += 1;
    const { radius, body } = search();
    // Timed from the due moment, not the actual departure, so a delay in this loop or in the
    // socket queue shows up in the latency.
    pending.push(
      post(agent, port, token, body).then((o) => ({ ...o, radius, ms: performance.now() - due })),
    );
  }
  // Read before the answers are awaited, so the printed rate is the rate of sending.
  const elapsed = (performance.now() - t0) / 1000;
  const outcomes = await Promise.all(pending);
  agent.destroy();
  return { outcomes, late, elapsed };
}

let ok = false;
try {
  postgres = await startThrowawayPostgres({ signals: false });
  if (!postgres) throw new Error('PostgreSQL did not start');
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('CREATE DATABASE lunetra');
  await admin.end();
  // The new database is created over a connection to the existing one; only the name at the end of
  // the URL changes.
  const databaseUrl = postgres.url.replace(/\/postgres$/, '/lunetra');

  // The node and the TokenService below get the same secret, which lets the node accept a token
  // signed here.
  const secret = randomBytes(48).toString('base64url');
  const port = await freePort();
  const log = createWriteStream(join(dir, 'node.log'));
  node = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: join(dir, 'node'),
      DATABASE_URL: databaseUrl,
      JWT_SECRET: secret,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      // one token stands for every searcher of the schedule: no one account's budget
      BUDGET_ACCOUNT_RATE: '100000000',
      BUDGET_ACCOUNT_BURST: '100000000',
    },
  });
  node.stdout.pipe(log);
  node.stderr.pipe(log);
  // The node has to be ready before fill, which inserts into a table that this script does not
  // create.
  await waitHealthy(`http://127.0.0.1:${port}`);

  const database = openDatabase(dir, databaseUrl);
  const t0 = performance.now();
  await fill(database);
  console.log(
    `Explore under load: seeded ${GROUPS.toLocaleString('en-US')} groups on PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  // the searcher: a user row and a token from the server's own token service
  const [user] = await queryRaw(
    database,
    `INSERT INTO users (username, password_hash, phone, created_at) VALUES ('exploradora', '!', '+5599000000000', ?) RETURNING id`,
    [new Date().toISOString()],
  );
  // Closes this script's own connections before anything is timed.
  await database.db.destroy();
  const token = await new TokenService(secret, 3600, () => new Date()).sign({
    sub: Number(user.id),
    username: 'exploradora',
    ver: 0,
  });

  // one at a time first: what a search costs when nothing waits before it
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Only answered searches are timed here; the printed count shows how many were left out.
  const alone = [];
  for (let i = 0; i < 100; i++) {
    const { body } = search();
    const t = performance.now();
    const o = await post(agent, port, token, body);
    if (o.status === 200) alone.push(performance.now() - t);
  }
  agent.destroy();
  // A plain array sorts as text by default, putting 10 before 9, hence the comparator; the
  // Float64Array used further down sorts by number.
  alone.sort((a, b) => a - b);
  console.log(
    `  one at a time: p50 ${quantile(alone, 0.5).toFixed(1)} ms  p99 ${quantile(alone, 0.99).toFixed(1)} ms  (${alone.length} of 100 answered)`,
  );
  await openLoop(port, token, RATE, WARMUP_SECONDS);
  // The one-minute average is read before the measured loop, so it tells how busy the machine was
  // going in.
  const load = loadavg()[0];
  const { outcomes, late, elapsed } = await openLoop(port, token, RATE, SECONDS);
  const errors = outcomes.filter((o) => o.status !== 200);
  // a failed search counts as slower than every answer: dropping it would flatter the p99
  const byKind = (keep) =>
    Float64Array.from(
      outcomes.filter(keep).map((o) => (o.status === 200 ? o.ms : Infinity)),
    ).sort();
  // Failures sort to the end as Infinity, so once clearly more than 1% of the searches fail, the
  // p99 itself becomes infinite and is printed as above the timeout.
  const all = byKind(() => true);
  const wide = byKind((o) => o.radius === 200);
  const narrow = byKind((o) => o.radius !== 200);
  const p99 = quantile(all, 0.99);
  const reasons = {};
  for (const e of errors) {
    const k = e.error ?? `HTTP ${e.status}`;
    reasons[k] = (reasons[k] ?? 0) + 1;
  }
  const ms = (v) =>
    Number.isNaN(v) ? '—' : v === Infinity ? `> ${TIMEOUT_MS} ms` : `${v.toFixed(1)} ms`;
  const line = (label, s) =>
    `  ${label.padEnd(26)} p50 ${ms(quantile(s, 0.5)).padStart(10)}  p99 ${ms(quantile(s, 0.99)).padStart(10)}  (${s.length})`;
  console.log(
    `  ${outcomes.length} searches in ${elapsed.toFixed(1)} s (${(outcomes.length / elapsed).toFixed(0)}/s sent, ${late} left late), load ${load.toFixed(1)}`,
  );
  console.log(line('all searches', all) + '  (a failed one counts as slowest)');
  console.log(line('200 km (the default)', wide));
  console.log(line('1–100 km', narrow));
  console.log(
    `  errors ${errors.length}${
      errors.length
        ? ` (${Object.entries(reasons)
            .map(([k, v]) => `${k} ×${v}`)
            .join(', ')})`
        : ''
    }`,
  );
  const s = summarizeLog(join(dir, 'node.log'));
  if (s.lines > 0)
    console.log(
      `  node log: ${s.lines} warning/error lines; most: ${s.top.map(([m, n]) => `"${m}" ×${n}`).join(', ')}`,
    );
  // Errors are checked separately because a few of them, under 1%, leave the p99 finite. A NaN p99
  // fails the comparison as well.
  ok = p99 <= TARGET_P99_MS && errors.length === 0;
  console.log(
    `\nExplore under load (${RATE}/s, ${GROUPS.toLocaleString('en-US')} groups, PostgreSQL):`,
  );
  console.log('  figure                  value      target     ratio');
  console.log(
    `  search p99              ${ms(p99).padStart(10)}  ≤ ${TARGET_P99_MS} ms   ${Number.isFinite(p99) ? `${(p99 / TARGET_P99_MS).toFixed(2)}×` : '—'} of target  ${p99 <= TARGET_P99_MS ? 'met' : 'NOT met'}`,
  );
  console.log(`  errors                  ${String(errors.length).padStart(9)}  0`);
} catch (err) {
  console.error(`✗ ${err instanceof Error ? err.message : err}`);
} finally {
  await cleanUp();
}
// ok is still false if anything above threw, so a broken run and a missed target both end with 1.
process.exitCode = ok ? 0 : 1;
