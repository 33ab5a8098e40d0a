import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { openDatabase, queryRaw } from '../../server/src/db/kysely.js';
import { clusterMissing as missingForCluster, freePort, refuses, root } from './cluster.js';

// The real programs a fault test kills and starts again: server nodes (the built
// `server/dist/main.js`, as `npm start` runs it), PostgreSQL, Redis and nginx.

const mainFile = join(root, 'server', 'dist', 'main.js');

/** What the several-node faults need and this machine lacks (CI installs all three). */
export const clusterMissing = missingForCluster();

const answers = async (port: number) => !(await refuses(port));

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

function exited(child: ChildProcess): Promise<void> {
  if (!running(child)) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Ends a child: SIGTERM, then SIGKILL when it lingers. */
async function end(child: ChildProcess, graceMs = 5_000): Promise<void> {
  if (!running(child)) return;
  const gone = exited(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await gone;
  clearTimeout(timer);
}

/** Stops registered in order of start, run in reverse, also when a test failed. */
export class Processes {
  private readonly stops: (() => Promise<void> | void)[] = [];

  add(stop: () => Promise<void> | void): void {
    this.stops.push(stop);
  }

  async stopAll(): Promise<void> {
    while (this.stops.length > 0) {
      const stop = this.stops.pop()!;
      try {
        await stop();
      } catch (error) {
        console.warn(`a fault test's process did not stop cleanly: ${String(error)}`);
      }
    }
  }
}

export interface Node {
  readonly name: string;
  readonly port: number;
  readonly url: string;
  readonly dataDir: string;
  child: ChildProcess;
  /** The node's output so far, for failures. */
  log(): string;
  /** SIGKILL, and waits for the process to be gone. */
  kill(): Promise<void>;
  /** Starts the same node again: same port, same data folder, same settings. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface NodeOptions {
  name: string;
  dataDir: string;
  logDir: string;
  port?: number;
  env?: Record<string, string>;
}

async function waitHealthy(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (!running(child)) throw new Error(`the node exited while starting:\n${log().slice(-3000)}`);
    try {
      const answer = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2_000) });
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the node did not answer its health check:\n${log().slice(-3000)}`);
}

/** A server node as `npm start` runs it, on its own port and data folder. */
export async function startNode(processes: Processes, options: NodeOptions): Promise<Node> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  mkdirSync(options.dataDir, { recursive: true });
  const logFile = join(options.logDir, `${options.name}.log`);
  const log = () => {
    try {
      return readFileSync(logFile, 'utf8');
    } catch {
      return '';
    }
  };
  const launch = () => {
    const out = openSync(logFile, 'a');
    const child = spawn(process.execPath, [mainFile], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: options.dataDir,
        SEED_DEMO: 'false',
        DATABASE_URL: '',
        REDIS_URL: '',
        TLS_CERT: '',
        TLS_KEY: '',
        PUBLIC_URL: '',
        STATIC_DIR: '',
        NODE_NAME: options.name,
        ...options.env,
      },
      stdio: ['ignore', out, out],
    });
    closeSync(out);
    return child;
  };
  const node: Node = {
    name: options.name,
    port,
    url,
    dataDir: options.dataDir,
    child: launch(),
    log,
    async kill() {
      const gone = exited(node.child);
      node.child.kill('SIGKILL');
      await gone;
    },
    async restart() {
      if (running(node.child)) throw new Error(`${node.name} is still running`);
      node.child = launch();
      await waitHealthy(url, node.child, log);
    },
    stop: () => end(node.child),
  };
  // should the worker go away without its clean-up, the node goes with it
  const orphan = () => node.child.kill('SIGKILL');
  process.once('exit', orphan);
  processes.add(async () => {
    process.off('exit', orphan);
    await node.stop();
  });
  await waitHealthy(url, node.child, log);
  return node;
}

type ScriptPostgres = (options: {
  signals?: boolean;
}) => Promise<{ url: string; stop(): void } | undefined>;

/** A throwaway PostgreSQL (the repository's own script) with a `lunetra` database. */
export async function startPostgres(processes: Processes): Promise<string> {
  const script = pathToFileURL(join(root, 'scripts', 'postgres.mjs')).href;
  const { startThrowawayPostgres } = (await import(script)) as {
    startThrowawayPostgres: ScriptPostgres;
  };
  const postgres = await startThrowawayPostgres({ signals: false });
  if (!postgres) throw new Error('PostgreSQL did not start');
  processes.add(() => postgres.stop());
  const admin = openDatabase('', postgres.url);
  try {
    await queryRaw(admin, 'CREATE DATABASE lunetra');
  } finally {
    await admin.db.destroy();
  }
  return postgres.url.replace(/\/postgres$/, '/lunetra');
}

export interface Redis {
  readonly url: string;
  /** Kills Redis (SIGKILL: nothing is handed over) and starts a fresh one on its port. */
  restart(downMs: number): Promise<void>;
}

/**
 * Redis on a loopback port that stays the same across a restart, as an operator's restart
 * keeps its address; nothing is saved, so the new one starts empty.
 */
export async function startRedis(processes: Processes, dir: string): Promise<Redis> {
  const port = await freePort();
  mkdirSync(dir, { recursive: true });
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir];
  const launch = async () => {
    const child = spawn('redis-server', [...args, '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    });
    for (let i = 0; i < 200; i++) {
      if (!running(child)) break;
      if (await answers(port)) return child;
      await new Promise((r) => setTimeout(r, 25));
    }
    child.kill('SIGKILL');
    throw new Error('Redis did not start');
  };
  let child = await launch();
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  processes.add(async () => {
    process.off('exit', orphan);
    await end(child);
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    async restart(downMs) {
      const gone = exited(child);
      child.kill('SIGKILL');
      await gone;
      await new Promise((r) => setTimeout(r, downMs));
      child = await launch();
    },
  };
}

type ScriptNginx = {
  ensureNginx(): string | undefined;
  nginxConfig(options: {
    dir: string;
    host: string;
    port: number;
    nodes: { port: number }[];
    maxBodyBytes: number;
    nodeKeepAliveSeconds: number;
    connectionsPerAddress: number;
  }): string;
};

/** nginx in front of the nodes, with the cluster's own config. Answers its origin. */
export async function startNginx(
  processes: Processes,
  dir: string,
  nodes: readonly { port: number }[],
): Promise<string> {
  const script = pathToFileURL(join(root, 'scripts', 'cluster-nginx.mjs')).href;
  const { ensureNginx, nginxConfig } = (await import(script)) as ScriptNginx;
  const program = ensureNginx();
  if (!program) throw new Error('nginx not found');
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  // nginx's workers run as another user when the master is root: they must reach it
  chmodSync(dirname(dir), 0o711);
  chmodSync(dir, 0o711);
  const port = await freePort();
  const config = join(dir, 'nginx.conf');
  writeFileSync(
    config,
    nginxConfig({
      dir,
      host: '127.0.0.1',
      port,
      nodes: [...nodes],
      maxBodyBytes: 5 * 1024 * 1024,
      nodeKeepAliveSeconds: 5,
      connectionsPerAddress: 300,
    }),
  );
  const child = spawn(
    program,
    ['-p', dir, '-c', config, '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    { stdio: 'ignore' },
  );
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  processes.add(async () => {
    process.off('exit', orphan);
    await end(child);
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (!running(child)) break;
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return origin;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nginx did not answer on ${origin}`);
}
