// A throwaway PostgreSQL for the server's tests: a cluster in a temporary folder, listening
// on a loopback port only, stopped and removed afterwards. Never the machine's own cluster.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findOnPath, mustRun } from './setup.mjs';

const DEBIAN_ROOT = '/usr/lib/postgresql';

function binDir() {
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((v) => existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(DEBIAN_ROOT, versions[0], 'bin');
  }
  const initdb = findOnPath(['initdb']);
  return initdb ? join(initdb, '..') : undefined;
}

/** Finds PostgreSQL's server programs; installs Debian's package when allowed. */
function ensurePostgres() {
  const found = binDir();
  if (found) return found;
  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    console.log('• PostgreSQL not found: installing Debian package "postgresql"…');
    mustRun('apt-get', ['update', '-qq']);
    mustRun('apt-get', ['install', '-y', '-qq', 'postgresql'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive', RUNLEVEL: '1' },
    });
    const installed = binDir();
    if (installed) return installed;
  }
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(address.port));
    });
  });
}

function uidOf(user) {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : undefined;
}

/**
 * Starts a cluster and answers its address and a `stop()`; undefined (with the reason
 * printed) when PostgreSQL cannot be had here. Given `dir`, the cluster lives there and is
 * kept for the next start; `signals: false` leaves Ctrl-C to the caller, who stops it.
 */
export async function startThrowawayPostgres({ dir: keptDir, signals = true } = {}) {
  const bin = ensurePostgres();
  if (!bin) {
    console.error('✗ PostgreSQL not found: install Debian\'s "postgresql" or set DATABASE_URL.');
    return undefined;
  }
  const keep = Boolean(keptDir);
  if (keep) mkdirSync(keptDir, { recursive: true, mode: 0o700 });
  const dir = keptDir ?? mkdtempSync(join(tmpdir(), 'lunetra-pg-'));
  const data = join(dir, 'data');
  const discard = () => {
    if (!keep) rmSync(dir, { recursive: true, force: true });
  };
  // the server refuses to run as root: root runs it as the package's own system user
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? uidOf('postgres') : undefined;
  if (asRoot && owner === undefined) {
    discard();
    console.error('✗ Running as root, but there is no "postgres" user to run PostgreSQL as.');
    return undefined;
  }
  if (owner !== undefined) chownSync(dir, owner, owner);
  const as = (program, args) =>
    owner !== undefined
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
  const run = (program, args) => {
    const [cmd, argv] = as(program, args);
    return spawnSync(cmd, argv, { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  };
  const port = await freePort();
  // trust is safe only because the cluster listens on loopback and lives for one run
  const made = keep && existsSync(join(data, 'PG_VERSION'));
  const init = made
    ? { status: 0 }
    : run('initdb', ['-D', data, '-U', 'lunetra', '--auth=trust', '-E', 'UTF8']);
  if (init.status !== 0) {
    discard();
    console.error('✗ initdb failed');
    return undefined;
  }
  // a kept cluster must survive a crash of the machine; a throwaway one need not
  const unsafe = keep ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-h 127.0.0.1 -p ${port} -k ${dir}${unsafe} -c max_connections=200`;
  const start = run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  if (start.status !== 0) {
    discard();
    console.error(`✗ PostgreSQL did not start (see ${join(dir, 'log')})`);
    return undefined;
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    run('pg_ctl', ['-D', data, '-m', keep ? 'fast' : 'immediate', '-w', 'stop']);
    discard();
  };
  process.once('exit', stop);
  if (signals)
    for (const signal of ['SIGINT', 'SIGTERM'])
      process.once(signal, () => {
        stop();
        process.exit(1);
      });
  return { url: `postgres://lunetra@127.0.0.1:${port}/postgres`, stop };
}
