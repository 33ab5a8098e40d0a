// Explore search at 1,000,000 groups on SQLite: the R*Tree-backed query against a full
// scan with the same filter and order, in the same run. Not a test; prints its figures.
//   npm run bench -w server     (GROUPS=200000 for a quicker run)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Sqlite from 'better-sqlite3';

import { migrate, openDatabase } from '../dist/db/kysely.js';
import { haversineKm } from '../dist/modules/explore/geo.js';
import { ExploreService } from '../dist/modules/explore/service.js';

const TOTAL = Number(process.env.GROUPS ?? 1_000_000);
const CITY_SHARE = 0.05; // a dense city around the search centre, the rest over Brazil
const CENTRE = { lat: -23.5614, lng: -46.6559 };
const INTERESTS = ['Esportes', 'Games'];

/**
 * A small seeded generator with results from 0 up to but not including 1, so the same seed gives
 * the same groups and search points on each run. Seed 42 first gives 1250496027 / 2^31 ≈ 0.58,
 * which is above CITY_SHARE and puts group 1 outside the city.
 */
function lcg(seed) {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * Writes straight into the file through its own connection, so migrate() must have created the
 * tables before this runs.
 */
function load(file) {
  const raw = new Sqlite(file);
  raw.pragma('journal_mode = WAL');
  // Stops waiting for the disk on this connection. A power cut could damage the file, which
  // matters little for one that is deleted at the end.
  raw.pragma('synchronous = OFF');
  const group = raw.prepare(
    `INSERT INTO groups (id, name, name_folded, description, rules, interest_id, picture_key,
       is_public, is_visible, geo_latitude, geo_longitude, owner_id, code, chat_id, member_count,
       created_at, updated_at)
     VALUES (?, ?, ?, '', '', ?, '', ?, 1, ?, ?, NULL, ?, ?, ?, ?, ?)`,
  );
  // After the id come a lower and an upper bound for latitude, longitude and interest. A group is
  // a point, so each pair gets the same value twice.
  const geo = raw.prepare('INSERT INTO groups_geo VALUES (?, ?, ?, ?, ?, ?, ?)');
  const next = lcg(42);
  const at = new Date().toISOString();
  // One transaction for all rows, since a commit for each insert would dominate the loading time.
  // transaction() returns a function, hence the extra call at the end.
  raw.transaction(() => {
    for (let id = 1; id <= TOTAL; id++) {
      let lat;
      let lng;
      // The order of the next() calls is part of the data: adding, removing or moving one changes
      // every group after it.
      if (next() < CITY_SHARE) {
        // The square root keeps the density even over the 30 km disc; without it the groups would
        // crowd around the centre.
        const km = 30 * Math.sqrt(next());
        const bearing = next() * 2 * Math.PI;
        lat = CENTRE.lat + (km / 111.2) * Math.cos(bearing);
        lng =
          CENTRE.lng + (km / (111.2 * Math.cos((CENTRE.lat * Math.PI) / 180))) * Math.sin(bearing);
      } else {
        lat = -33 + next() * 31;
        lng = -60 + next() * 25;
      }
      const name = `grupo ${id}`;
      const interest = 1 + Math.floor(next() * 20);
      const isPublic = next() < 0.95 ? 1 : 0;
      group.run(
        id,
        name,
        name,
        interest,
        isPublic,
        lat,
        lng,
        `code${id.toString(36)}x`,
        `chat-${id}`,
        1 + Math.floor(next() * 50),
        at,
        at,
      );
      // the tree holds the groups explore lists, as the repository keeps it
      if (isPublic) geo.run(id, lat, lat, lng, lng, interest, interest);
    }
  })();
  // Moves the write-ahead log into the main file and empties it, so the timed queries do not have
  // to read through the load's log.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
}

/** The same search without the box index: every listed group, then distance and order. */
async function fullScan(db, interestIds, q) {
  // Ignores group_name and page, so it matches the service only for queries like those below: no
  // name, first page.
  const rows = await db
    .selectFrom('groups')
    .select(['id', 'geo_latitude', 'geo_longitude', 'interest_id'])
    .where('is_public', '=', 1)
    .where('is_visible', '=', 1)
    .where('member_count', '>', 0)
    .execute();
  const ranked = [];
  for (const r of rows) {
    const km = haversineKm(q.geo_lat, q.geo_lng, r.geo_latitude, r.geo_longitude);
    // Tier 0 is a group of a chosen interest. It beats distance: one at 4 km comes before a tier 1
    // group at 1 km.
    if (km <= q.max_radius)
      ranked.push({ id: r.id, tier: interestIds.has(r.interest_id) ? 0 : 1, km });
  }
  // The id settles equal distances, which makes the order complete; otherwise two correct results
  // could still differ in sequence.
  ranked.sort((a, b) => a.tier - b.tier || a.km - b.km || a.id - b.id);
  // The 20 has to equal the service's page length, as the two id lists are compared whole.
  return ranked.slice(0, 20).map((r) => r.id);
}

/**
 * Takes an actual sample by rank: for 500 runs p99 is index 494, while for 50 or fewer it is
 * simply the slowest run.
 */
const quantile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
/**
 * Each run is awaited before the next starts, so the times hold no waiting for one another.
 */
async function time(runs, fn) {
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn(i);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return { p50: quantile(ms, 0.5), p99: quantile(ms, 0.99) };
}

const dir = mkdtempSync(join(tmpdir(), 'lunetra-bench-'));
try {
  const database = openDatabase(dir, undefined);
  await migrate(database);
  const t0 = performance.now();
  load(join(dir, 'lunetra.sqlite'));
  console.log(
    `seeded ${TOTAL.toLocaleString('en')} groups in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const explore = new ExploreService(database);
  // The service takes interest names but the scan compares ids, so the names are looked up once,
  // outside the timed part.
  const interestIds = new Set(
    (
      await database.db
        .selectFrom('interests')
        .select('id')
        .where('name', 'in', INTERESTS)
        .execute()
    ).map((r) => r.id),
  );
  const jitter = lcg(7);
  // Each call moves the point by up to 0.01°, about 1.1 km north or south, so the timed searches
  // do not repeat one query.
  const query = (radius) => ({
    geo_lat: CENTRE.lat + (jitter() - 0.5) * 0.02,
    geo_lng: CENTRE.lng + (jitter() - 0.5) * 0.02,
    group_name: '',
    max_radius: radius,
    interests: INTERESTS,
    page: 1,
  });

  let ok = true;
  for (const radius of [5, 200]) {
    // Built once and given to both searches: a second query() call would move the centre and the
    // pages could rightly differ.
    const sample = query(radius);
    const indexedIds = (await explore.search(sample)).map((g) => g.id);
    const scanIds = await fullScan(database.db, interestIds, sample);
    // Compares the order as well as the ids. A difference fails the run, but the timing still goes
    // ahead.
    if (JSON.stringify(indexedIds) !== JSON.stringify(scanIds)) {
      console.log(`  ${radius} km: the indexed page differs from the scan's`);
      ok = false;
    }
    await time(5, () => explore.search(query(radius))); // warm-up
    // query() is called inside the callback, so each run gets its own point. The slower cases get
    // fewer runs to keep the bench short.
    const indexed = await time(radius === 5 ? 500 : 50, () => explore.search(query(radius)));
    const scan = await time(radius === 5 ? 10 : 5, () =>
      fullScan(database.db, interestIds, query(radius)),
    );
    const ratio = scan.p99 / indexed.p99;
    console.log(
      `${String(radius).padStart(3)} km  indexed p50 ${indexed.p50.toFixed(2)} ms  p99 ${indexed.p99.toFixed(2)} ms` +
        `   scan p50 ${scan.p50.toFixed(1)} ms  p99 ${scan.p99.toFixed(1)} ms   scan/indexed (p99) ${ratio.toFixed(0)}×`,
    );
    if (radius === 5) {
      const meets = indexed.p99 <= 10 && ratio >= 100;
      console.log(
        `       target at 5 km (p99 ≤ 10 ms, ≥ 100× the scan): ${meets ? 'met' : 'NOT met'}`,
      );
      // Once false it stays false. 200 km has no time target and can fail only through the page
      // comparison.
      ok &&= meets;
    }
  }
  await database.db.destroy();
  process.exitCode = ok ? 0 : 1;
} finally {
  // There is no catch: an error still removes the directory, then ends the process as an uncaught
  // one.
  rmSync(dir, { recursive: true, force: true });
}
