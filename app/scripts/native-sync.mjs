// `npm run native:sync -w app`: builds the web app with the native build's absolute
// addresses into dist-native/, copies it and the plugins' config into the Android and
// iOS projects (`cap sync`: no Android SDK or Xcode needed), then checks what landed.
// `--check` makes the same run with a stand-in server address when none is given.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { appDir, runCap } from './cap.mjs';
import { nativeAddresses, nativePlugins, nativeSyncProblems } from './native.mjs';

const config = JSON.parse(readFileSync(join(appDir, 'capacitor.config.json'), 'utf8'));
const webDir = config.webDir;

function fail(message) {
  console.error(`✗ ${message}`);
  process.exit(1);
}

// --check (the test run): a stand-in server when none is given, to prove the sync works
const check = process.argv.includes('--check');
const env =
  check && !process.env.LUNETRA_SERVER_URL
    ? { ...process.env, LUNETRA_SERVER_URL: 'https://lunetra.example' }
    : process.env;

let addresses;
try {
  addresses = nativeAddresses(env);
} catch (error) {
  fail(error.message);
}
for (const warning of addresses.warnings) console.warn(`! ${warning}`);

// the app reads the contract's compiled output, as the root build does
const contract = spawnSync('npm', ['run', 'build', '-w', 'contract'], {
  cwd: join(appDir, '..'),
  stdio: 'inherit',
});
if (contract.status !== 0) fail('the contract build failed');

const vite = join(
  dirname(createRequire(join(appDir, 'package.json')).resolve('vite/package.json')),
  'bin',
  'vite.js',
);
const build = spawnSync(process.execPath, [vite, 'build', '--outDir', webDir], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...env, ...addresses.values },
});
if (build.status !== 0) fail('the web build failed');

// The shell reads its files from the package, never over the network: the .br and .gz
// copies made for the server would only double the app's size.
const drop = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) drop(path);
    else if (/\.(br|gz)$/.test(entry.name)) rmSync(path);
  }
};
drop(join(appDir, webDir));

if (runCap(['sync']) !== 0) fail('cap sync failed');

const plugins = nativePlugins(JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')));
const problems = nativeSyncProblems(appDir, webDir, plugins);
if (problems.length > 0)
  fail(`the native projects are not in step with the build:\n  ${problems.join('\n  ')}`);
console.log(`✓ ${webDir}/ synced into android and ios with ${plugins.length} native plugins`);
