// `npm test`: install what is missing (Chromium too), then lint, type checks,
// unit tests and the end-to-end suite.
import { ensureChromium, ensureDependencies, mustRun } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
// The build fails, not just warns, when the first screen outgrows its budget.
const env = { ...process.env, CHROMIUM_PATH: chromium, FIRST_SCREEN_BUDGET: 'enforce' };

const step = (title, args) => {
  console.log(`\n━━ ${title} ━━`);
  mustRun('npm', args, { env });
};

step('build contract', ['run', 'build', '-w', 'contract']);
step('lint', ['run', 'lint']);
step('type checks', ['run', 'typecheck']);
step('unit tests', ['run', 'test:unit']);
step('build', ['run', 'build']);
step('end-to-end', ['run', 'test:e2e']);
console.log('\n✓ all checks passed');
