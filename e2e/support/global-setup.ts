import { spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { BASE_URL_ENV, DATA_DIR_ENV } from './server-info.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const e2eTmp = join(repoRoot, 'e2e', '.tmp');
const startFile = join(repoRoot, 'server', 'dist', 'main.js');
const appIndex = join(repoRoot, 'app', 'dist', 'index.html');
const healthDeadlineMs = 30_000;

function checkBuilt(): void {
  const missing = [startFile, appIndex].filter((file) => !existsSync(file));
  if (missing.length > 0) {
    const what = missing.length > 1 ? 'are' : 'is';
    throw new Error(
      `The end-to-end suite runs against the built server and app, but ${missing.join(' and ')} ` +
        `${what} missing. Build first with \`npm run build\` (the root \`npm test\` does it first).`,
    );
  }
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(chromium)) {
    throw new Error(
      `Chromium not found at ${chromium}: install Debian's "chromium" package or set CHROMIUM_PATH.`,
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '(no server log)';
  }
}

async function waitForHealth(baseURL: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + healthDeadlineMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The server exited during start-up (${child.exitCode ?? child.signalCode}):\n${tail(logFile)}`,
      );
    }
    try {
      const answer = await fetch(`${baseURL}/api/health`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `GET /api/health did not answer within ${healthDeadlineMs} ms:\n${tail(logFile)}`,
  );
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  checkBuilt();
  mkdirSync(e2eTmp, { recursive: true });
  // keep only this run's server log
  for (const name of readdirSync(e2eTmp)) {
    if (/^server-\d+\.log$/.test(name)) rmSync(join(e2eTmp, name), { force: true });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lunetra-e2e-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const logFile = join(e2eTmp, `server-${port}.log`);
  const log = openSync(logFile, 'w');

  const child = spawn(process.execPath, [startFile], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      // a developer's own database, Redis, TLS or address settings must not leak into the run
      // (the server reads empty values as unset)
      DATABASE_URL: '',
      REDIS_URL: '',
      TLS_CERT: '',
      TLS_KEY: '',
      PUBLIC_URL: '',
      STATIC_DIR: '',
      // the browsers' requests name their test's own client address (support/fixtures.ts)
      TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  // should the runner go away without its teardown, do not leave the server behind
  const orphanGuard = () => child.kill('SIGTERM');
  process.once('exit', orphanGuard);
  const teardown = async (): Promise<void> => {
    process.off('exit', orphanGuard);
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(baseURL, child, logFile);
  } catch (error) {
    await teardown();
    throw error;
  }

  // Workers start after this and inherit the environment.
  process.env[BASE_URL_ENV] = baseURL;
  process.env[DATA_DIR_ENV] = dataDir;
  writeFileSync(
    join(e2eTmp, 'server.json'),
    JSON.stringify({ baseURL, dataDir, logFile, pid: child.pid }, null, 2),
  );
  return teardown;
}
