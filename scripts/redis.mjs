// A throwaway Redis for the server's several-node tests: loopback only, nothing saved,
// stopped and removed afterwards. Never the machine's own server.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findOnPath, mustRun } from './setup.mjs';

function ensureRedis() {
  const found = findOnPath(['redis-server']);
  if (found) return found;
  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    console.log('• Redis not found: installing Debian package "redis-server"…');
    mustRun('apt-get', ['update', '-qq']);
    mustRun('apt-get', ['install', '-y', '-qq', 'redis-server'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive', RUNLEVEL: '1' },
    });
    return findOnPath(['redis-server']);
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

function answers(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts Redis and answers its address and a `stop()`; undefined when it cannot be had.
 * Given `dir`, Redis works there and the folder is kept (it saves nothing either way).
 */
export async function startThrowawayRedis({ dir: keptDir } = {}) {
  const program = ensureRedis();
  if (!program) {
    console.error('✗ Redis not found: install Debian\'s "redis-server" or set REDIS_URL.');
    return undefined;
  }
  if (keptDir) mkdirSync(keptDir, { recursive: true, mode: 0o700 });
  const dir = keptDir ?? mkdtempSync(join(tmpdir(), 'lunetra-redis-'));
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir];
  const child = spawn(program, [...args, '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    child.kill('SIGTERM');
    if (!keptDir) rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    if (await answers(port)) return { url: `redis://127.0.0.1:${port}`, stop };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  stop();
  console.error('✗ Redis did not start');
  return undefined;
}
