// `npm test`: install what is missing (Chromium too), then lint, type checks,
// unit tests and the end-to-end suite, and one summary line over all runners.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium, ensureDependencies, mustRun } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
// The build fails, not just warns, when the first screen outgrows its budget.
const env = { ...process.env, CHROMIUM_PATH: chromium, FIRST_SCREEN_BUDGET: 'enforce' };
const reports = mkdtempSync(join(tmpdir(), 'lunetra-test-'));

const step = (title, args, extraEnv = {}) => {
  console.log(`\n━━ ${title} ━━`);
  mustRun('npm', args, { env: { ...env, ...extraEnv } });
};

const unitWorkspaces = ['contract', 'server', 'app'];
const vitestReport = (ws) => join(reports, `${ws}.json`);
const e2eReport = join(reports, 'e2e.json');

step('build contract', ['run', 'build', '-w', 'contract']);
step('lint', ['run', 'lint']);
step('type checks', ['run', 'typecheck']);
for (const ws of unitWorkspaces) {
  step(`unit tests: ${ws}`, [
    'run',
    'test',
    '-w',
    ws,
    '--',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${vitestReport(ws)}`,
  ]);
}
step('build', ['run', 'build']);
step('end-to-end', ['run', 'e2e', '-w', 'e2e', '--', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport,
});

// Every step above exits on failure, so reaching here means all passed; the counts
// come from the runners' own reports.
let passed = 0;
let failed = 0;
let skipped = 0;
for (const ws of unitWorkspaces) {
  const r = JSON.parse(readFileSync(vitestReport(ws), 'utf8'));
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
