// Shared bootstrap for `npm start` and `npm test`: only Node's own modules here,
// since this runs before any dependency is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function mustRun(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

function mtime(p) {
  try {
    return statSync(join(root, p)).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  const native = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
  if (mtime(marker) >= mtime('package-lock.json') && existsSync(join(root, native))) return;
  console.log('• Installing dependencies (first run takes a few minutes)…');
  const ci = process.env.CI === 'true' && existsSync(join(root, 'package-lock.json'));
  mustRun('npm', [ci ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

export function findOnPath(names) {
  const dirs = (process.env.PATH ?? '').split(delimiter);
  for (const name of names) {
    for (const dir of dirs) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* keep looking */
      }
    }
  }
  return undefined;
}

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds Chromium (CHROMIUM_PATH or PATH); installs Debian's package when allowed. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const found = findOnPath(chromiumNames);
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && findOnPath(['apt-get'])) {
    console.log('• Chromium not found: installing Debian package "chromium"…');
    mustRun('apt-get', ['update', '-qq']);
    mustRun('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findOnPath(chromiumNames);
    if (installed) return installed;
  }
  console.error(
    '✗ Chromium is needed for the end-to-end tests. Install the Debian package "chromium"\n' +
      '  (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}

/** True when any file under `dirs` is newer than `output`. */
export function isStale(output, dirs) {
  const out = mtime(output);
  if (!out) return true;
  const stack = dirs.map((d) => join(root, d));
  while (stack.length) {
    const p = stack.pop();
    let st;
    try {
      st = statSync(p);
    } catch {
      continue;
    }
    if (st.isDirectory()) {
      if (p.endsWith('node_modules') || p.endsWith('dist')) continue;
      for (const e of readdir(p)) stack.push(join(p, e));
    } else if (st.mtimeMs > out) return true;
  }
  return false;
}

function readdir(p) {
  try {
    return readdirSync(p);
  } catch {
    return [];
  }
}
