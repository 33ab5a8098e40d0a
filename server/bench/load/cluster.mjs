// The pieces of a cluster for the load benches, started with the same helpers as
// `npm run cluster`: one PostgreSQL and one Redis for the whole run, and per setup a set
// of server nodes behind nginx, stopped before the next setup starts.
import { spawn } from 'node:child_process';
import { chmodSync, createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { ensureNginx, nginxConfig } from '../../../scripts/cluster-nginx.mjs';
import { startThrowawayPostgres } from '../../../scripts/postgres.mjs';
import { startThrowawayRedis } from '../../../scripts/redis.mjs';
import { root } from '../../../scripts/setup.mjs';
import { parentOf } from './proc.mjs';

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(address.port));
    });
  });
}

async function answersHealth(url, deadlineMs, child) {
  const deadline = Date.now() + deadlineMs;
  while (Date.now() < deadline) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) return false;
    try {
      const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (r.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

const running = (child) => child.exitCode === null && child.signalCode === null;

/** Ends a child: SIGTERM, then SIGKILL after `graceMs`. */
export async function stopChild(child, graceMs = 10_000) {
  if (!running(child)) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => running(child) && child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/**
 * PostgreSQL (with a `lunetra` database) and Redis; undefined when either fails. A durable
 * PostgreSQL lives in `dir` and syncs its commits to disk as a deployment's does; otherwise
 * it is the tests' throwaway kind, which does not.
 */
export async function startStores(dir, { durable = true } = {}) {
  // kept in `dir` so it can start again with the statement counters loaded
  const pgDir = join(dir, 'postgres');
  const first = await startThrowawayPostgres({ dir: pgDir, signals: false });
  if (!first) return undefined;
  const { default: pg } = await import('pg');
  const setUp = new pg.Client({ connectionString: first.url });
  await setUp.connect();
  await setUp.query(`ALTER SYSTEM SET shared_preload_libraries = 'pg_stat_statements'`);
  // a deployment's PostgreSQL syncs every commit to disk; without `durable` it does not
  if (!durable)
    for (const off of ['fsync', 'synchronous_commit', 'full_page_writes'])
      await setUp.query(`ALTER SYSTEM SET ${off} = off`);
  await setUp.end();
  first.stop();
  const postgres = await startThrowawayPostgres({ dir: pgDir, signals: false });
  if (!postgres) return undefined;
  const redis = await startThrowawayRedis({ dir: join(dir, 'redis') });
  if (!redis) {
    postgres.stop();
    return undefined;
  }
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('CREATE DATABASE lunetra');
  // a backend's parent is the server itself, whose children are all of PostgreSQL
  const backend = (await admin.query('SELECT pg_backend_pid() AS pid')).rows[0].pid;
  const postgresPid = parentOf(backend);
  await admin.end();
  const databaseUrl = postgres.url.replace(/\/postgres$/, '/lunetra');
  const stats = new pg.Client({ connectionString: databaseUrl });
  // PostgreSQL stopping at the end of the run is no error of the bench's
  stats.on('error', () => {});
  await stats.connect();
  await stats.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  return {
    databaseUrl,
    redisUrl: redis.url,
    postgresPid,
    /**
     * What PostgreSQL ran since the last `resetStatements()`: statements (each a round
     * trip with the pg driver; BEGIN and COMMIT count), and the commonest.
     * The bench's own readings are left out.
     */
    async statements() {
      const { rows } = await stats.query(
        `SELECT query, calls::float8 AS calls, total_exec_time AS ms FROM pg_stat_statements
         WHERE dbid = (SELECT oid FROM pg_database WHERE datname = 'lunetra')
           AND query NOT LIKE '%pg_stat_%' ORDER BY calls DESC`,
      );
      return {
        calls: rows.reduce((n, r) => n + r.calls, 0),
        top: rows.slice(0, 8).map((r) => ({ query: r.query, calls: r.calls, ms: r.ms })),
      };
    },
    async resetStatements() {
      await stats.query('SELECT pg_stat_statements_reset()');
    },
    stop() {
      void stats.end().catch(() => undefined);
      redis.stop();
      postgres.stop();
    },
  };
}

/**
 * `count` nodes on the stores, and nginx in front of them on `origin`. Each node's output
 * goes to its own log file in `dir`, so refusals and failures can be counted afterwards.
 */
export async function startNodes({
  dir,
  count,
  stores,
  secret,
  nginxWorkers,
  maxClients,
  extraEnv = {},
  // another program in the nodes' place (the bare server), node flags, a CPU list per node
  program = join(root, 'server/dist/main.js'),
  nodeFlags = [],
  cpusOf = () => undefined,
}) {
  const nginxProgram = ensureNginx();
  if (!nginxProgram) throw new Error('nginx not found: install Debian\'s "nginx"');
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o711);
  const nodes = [];
  for (let i = 1; i <= count; i++)
    nodes.push({
      name: `node-${i}`,
      port: await freePort(),
      metricsPort: await freePort(),
      log: join(dir, `node-${i}.log`),
    });
  const children = [];
  const stop = async () => {
    // nginx first, so nothing reaches a node that is closing
    for (const group of [children.filter((c) => c.name === 'nginx'), children])
      await Promise.all(group.map(({ child }) => stopChild(child)));
  };

  const startNode = (node, index) => {
    const out = createWriteStream(node.log);
    const cpus = cpusOf(index);
    // taskset runs node in its own place: the pid is the node's
    const [command, args] = cpus
      ? ['taskset', ['-c', cpus, process.execPath, ...nodeFlags, program]]
      : [process.execPath, [...nodeFlags, program]];
    node.cpus = cpus;
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(node.port),
        DATA_DIR: join(dir, node.name),
        DATABASE_URL: stores.databaseUrl,
        REDIS_URL: stores.redisUrl,
        JWT_SECRET: secret,
        PICTURE_STORE: 'database',
        TRUST_PROXY: '127.0.0.1',
        NODE_NAME: node.name,
        METRICS_PORT: String(node.metricsPort),
        METRICS_HOST: '127.0.0.1',
        SEED_DEMO: 'false',
        LOG_LEVEL: 'warn',
        ...extraEnv,
      },
    });
    child.stdout.pipe(out);
    child.stderr.pipe(out);
    node.child = child;
    node.pid = child.pid;
    children.push({ name: node.name, child });
  };

  try {
    // the first node migrates; the others start on that, all at once
    startNode(nodes[0], 0);
    if (
      !(await answersHealth(
        `http://127.0.0.1:${nodes[0].port}/api/health`,
        120_000,
        nodes[0].child,
      ))
    )
      throw new Error(`${nodes[0].name} did not become ready (see ${nodes[0].log})`);
    for (const [i, node] of nodes.entries()) if (i > 0) startNode(node, i);
    for (const node of nodes.slice(1))
      if (!(await answersHealth(`http://127.0.0.1:${node.port}/api/health`, 120_000, node.child)))
        throw new Error(`${node.name} did not become ready (see ${node.log})`);

    const port = await freePort();
    const nginxDir = join(dir, 'nginx');
    mkdirSync(join(nginxDir, 'tmp'), { recursive: true });
    chmodSync(nginxDir, 0o711);
    const config = join(nginxDir, 'nginx.conf');
    // every proxied socket holds two descriptors; workers do not share the load evenly
    const workerConnections = Math.max(
      8192,
      Math.ceil((maxClients * 2 * 1.5) / nginxWorkers) + 1024,
    );
    writeFileSync(
      config,
      nginxConfig({
        dir: nginxDir,
        host: '127.0.0.1',
        port,
        nodes,
        maxBodyBytes: 5 * 1024 * 1024,
        nodeKeepAliveSeconds: 5,
        connectionsPerAddress: 300,
        workerProcesses: nginxWorkers,
        workerConnections,
        workerFiles: workerConnections + 1024,
      }),
    );
    const nginx = spawn(
      nginxProgram,
      ['-p', nginxDir, '-c', config, '-e', join(nginxDir, 'error.log'), '-g', 'daemon off;'],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    children.push({ name: 'nginx', child: nginx });
    const origin = `http://127.0.0.1:${port}`;
    if (!(await answersHealth(`${origin}/api/health`, 15_000, nginx)))
      throw new Error(`nginx did not answer (see ${join(nginxDir, 'error.log')})`);
    return { origin, nodes, nginx, nginxErrorLog: join(nginxDir, 'error.log'), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
