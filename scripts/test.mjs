// `npm test`: install what is missing (Chromium, PostgreSQL and Redis too), then lint, type
// checks, unit tests (the server's twice: on SQLite as one node, then on PostgreSQL with
// Redis as several nodes), the native projects' sync and the end-to-end suite, and one
// summary line over all runners.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startThrowawayPostgres } from './postgres.mjs';
import { startThrowawayRedis } from './redis.mjs';
import { ensureChromium, ensureDependencies, mustRun } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
// The build fails, not just warns, when a first screen outgrows its ceiling.
const env = { ...process.env, CHROMIUM_PATH: chromium, FIRST_SCREEN_BUDGET: 'enforce' };
const reports = mkdtempSync(join(tmpdir(), 'lunetra-test-'));

const step = (title, args, extraEnv = {}) => {
  console.log(`\n━━ ${title} ━━`);
  mustRun('npm', args, { env: { ...env, ...extraEnv } });
};

const unitRuns = [
  { name: 'contract', ws: 'contract' },
  { name: 'server', ws: 'server', env: { DATABASE_URL: '', REDIS_URL: '' } },
  { name: 'app', ws: 'app' },
  { name: 'server on PostgreSQL and Redis', ws: 'server', services: true },
];
const vitestReport = (i) => join(reports, `unit-${i}.json`);
const e2eReport = join(reports, 'e2e.json');

// The workspaces read each other from source: nothing is built before the unit tests.
step('lint', ['run', 'lint']);
step('type checks', ['run', 'typecheck']);
for (const [i, run] of unitRuns.entries()) {
  let env = run.env ?? {};
  const services = [];
  if (run.services) {
    // given addresses are used as they are; otherwise throwaway servers for this run
    const given = (url) => (url ? { url, stop() {} } : undefined);
    const postgres = given(process.env.DATABASE_URL) ?? (await startThrowawayPostgres());
    if (postgres) services.push(postgres);
    const redis = postgres && (given(process.env.REDIS_URL) ?? (await startThrowawayRedis()));
    if (redis) services.push(redis);
    if (!postgres || !redis) {
      for (const s of services) s.stop();
      process.exit(1);
    }
    env = { DATABASE_URL: postgres.url, REDIS_URL: redis.url };
  }
  try {
    step(
      `unit tests: ${run.name}`,
      [
        'run',
        'test',
        '-w',
        run.ws,
        '--',
        '--reporter=default',
        '--reporter=json',
        `--outputFile=${vitestReport(i)}`,
      ],
      env,
    );
  } finally {
    for (const s of services) s.stop();
  }
}
step('build', ['run', 'build']);
// the Android and iOS projects fill from a build (no platform tools needed for that)
step('native shells: build and cap sync', ['run', 'native:check', '-w', 'app']);
step('end-to-end', ['run', 'e2e', '-w', 'e2e', '--', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport,
});

// Every step above exits on failure, so reaching here means all passed; the counts
// come from the runners' own reports.
let passed = 0;
let failed = 0;
let skipped = 0;
for (const i of unitRuns.keys()) {
  const r = JSON.parse(readFileSync(vitestReport(i), 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + (r.numTodoTests ?? 0);
}
const e2e = JSON.parse(readFileSync(e2eReport, 'utf8')).stats;
passed += e2e.expected + e2e.flaky;
failed += e2e.unexpected;
skipped += e2e.skipped;
rmSync(reports, { recursive: true, force: true });

console.log('\n✓ all checks passed');
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
if (passed === 0 || failed > 0) process.exit(1);
