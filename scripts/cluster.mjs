// `npm run cluster`: on one machine, what an operator runs on several: PostgreSQL, Redis,
// CLUSTER_NODES server nodes (2 by default) and nginx in front of them, every data folder
// under CLUSTER_DIR. Ctrl-C (or SIGTERM) stops all of it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { ensureNginx, nginxConfig } from './cluster-nginx.mjs';
import { startThrowawayPostgres } from './postgres.mjs';
import { startThrowawayRedis } from './redis.mjs';
import { ensureDependencies, isStale, mustRun, root } from './setup.mjs';

const env = process.env;
const fail = (message) => {
  console.error(`✗ ${message}`);
  process.exit(1);
};

const count = Number(env.CLUSTER_NODES ?? 2);
if (!Number.isInteger(count) || count < 1 || count > 32) fail('CLUSTER_NODES: 1 to 32 nodes');
const host = env.CLUSTER_HOST || '127.0.0.1';
const port = Number(env.CLUSTER_PORT ?? 8090);
if (!Number.isInteger(port) || port < 1 || port > 65535) fail('CLUSTER_PORT: a port number');
// the nodes' own settings, which nginx's bounds must fit around
const maxBodyBytes = Number(env.UPLOAD_MAX_BYTES || 5 * 1024 * 1024);
const nodeKeepAliveSeconds = Number(env.KEEPALIVE_TIMEOUT || 5);
const connectionsPerAddress = Number(env.CONNECTIONS_PER_IP || 300);
const dir = resolve(env.CLUSTER_DIR || join(tmpdir(), 'lunetra-cluster'));
// for tests that must reach one chosen node through nginx; the balanced port is unchanged
const pinPorts = env.CLUSTER_PIN_PORTS === 'true';
const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

ensureDependencies();
if (
  isStale('contract/dist/index.js', ['contract/src']) ||
  isStale('app/dist/index.html', ['app/src', 'app/public', 'app/index.html', 'contract/src']) ||
  isStale('server/dist/main.js', ['server/src', 'contract/src'])
) {
  console.log('• Building…');
  mustRun('npm', ['run', 'build']);
}
const nginxProgram = ensureNginx();
if (!nginxProgram) fail('nginx not found: install Debian\'s "nginx" (apt-get install nginx).');

// The folder only lets others through: PostgreSQL's and nginx's users reach their own
// folders in it; the nodes' folders and the secret stay owner-only.
mkdirSync(dir, { recursive: true });
chmodSync(dir, 0o711);
console.log(`• Dados do cluster em ${dir} (CLUSTER_DIR)`);

/** Every node signs and checks tokens with the same secret, made once for the cluster. */
function sharedSecret() {
  const file = join(dir, 'jwt-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

function freePort() {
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
    if (child && child.exitCode !== null) return false;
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

// ── what runs, and how it is stopped ───────────────────────────────────────────────────
const children = []; // { name, child, exited }
let services = [];
let stopping = false;

const running = (child) => child.exitCode === null && child.signalCode === null;

/**
 * A node that stops leaves the others serving (nginx passes its requests on), as on
 * separate machines; without nginx or without any node the cluster ends.
 */
function track(name, child) {
  const exited = new Promise((r) => child.once('exit', (code, signal) => r({ code, signal })));
  const entry = { name, child, exited };
  children.push(entry);
  child.once('exit', (code, signal) => {
    if (stopping) return;
    const nodesLeft = children.filter((c) => c.name !== 'nginx' && running(c.child));
    if (name !== 'nginx' && nodesLeft.length > 0) {
      console.error(`✗ ${name} parou (${code ?? signal}); os outros nós seguem atendendo`);
      return;
    }
    console.error(`✗ ${name} parou (${code ?? signal}); encerrando o cluster`);
    void shutdown(1);
  });
  return entry;
}

function prefixed(name, stream, out) {
  createInterface({ input: stream }).on('line', (line) => out.write(`[${name}] ${line}\n`));
}

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  console.log('\n• Encerrando…');
  // nginx first, so no request reaches a node that is closing; then the nodes, then
  // what they use
  for (const group of [children.filter((c) => c.name === 'nginx'), children]) {
    for (const { child } of group) if (running(child)) child.kill('SIGTERM');
    await Promise.all(
      group.map(({ child, exited }) =>
        Promise.race([
          exited,
          new Promise((r) => setTimeout(r, 10_000)).then(() => child.kill('SIGKILL')),
        ]),
      ),
    );
  }
  for (const service of services.reverse()) service.stop();
  console.log('• Cluster encerrado');
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void shutdown(0));

// ── start ──────────────────────────────────────────────────────────────────────────────
const secret = sharedSecret();
const postgres = await startThrowawayPostgres({ dir: join(dir, 'postgres'), signals: false });
if (!postgres) fail('PostgreSQL did not start');
services.push(postgres);
const redis = await startThrowawayRedis({ dir: join(dir, 'redis') });
if (!redis) {
  postgres.stop();
  fail('Redis did not start');
}
services.push(redis);

const { default: pg } = await import('pg');
const admin = new pg.Client({ connectionString: postgres.url });
await admin.connect();
const exists = await admin.query("SELECT 1 FROM pg_database WHERE datname = 'lunetra'");
if (exists.rowCount === 0) await admin.query('CREATE DATABASE lunetra');
await admin.end();
const databaseUrl = postgres.url.replace(/\/postgres$/, '/lunetra');

const nodes = [];
for (let i = 1; i <= count; i++)
  nodes.push({
    name: `node-${i}`,
    port: await freePort(),
    metricsPort: await freePort(),
    pinPort: pinPorts ? await freePort() : undefined,
  });

function startNode(node, seed) {
  const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(node.port),
      DATA_DIR: join(dir, node.name),
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      JWT_SECRET: secret,
      PICTURE_STORE: 'database',
      // nginx reaches the nodes from loopback: only its forwarded address is believed
      TRUST_PROXY: '127.0.0.1',
      NODE_NAME: node.name,
      METRICS_PORT: String(node.metricsPort),
      METRICS_HOST: '127.0.0.1',
      PUBLIC_URL: env.PUBLIC_URL || origin,
      SEED_DEMO: seed ? 'true' : 'false',
    },
  });
  prefixed(node.name, child.stdout, process.stdout);
  prefixed(node.name, child.stderr, process.stderr);
  return track(node.name, child);
}

// The first node migrates and seeds the demo data once; the others start on that.
for (const [i, node] of nodes.entries()) {
  const { child } = startNode(node, i === 0);
  node.pid = child.pid;
  if (!(await answersHealth(`http://127.0.0.1:${node.port}/api/health`, 120_000, child))) {
    console.error(`✗ ${node.name} did not become ready`);
    await shutdown(1);
  }
}

const nginxDir = join(dir, 'nginx');
mkdirSync(join(nginxDir, 'tmp'), { recursive: true });
chmodSync(nginxDir, 0o711);
const config = join(nginxDir, 'nginx.conf');
writeFileSync(
  config,
  nginxConfig({
    dir: nginxDir,
    host,
    port,
    nodes,
    maxBodyBytes,
    nodeKeepAliveSeconds,
    connectionsPerAddress,
  }),
);
const nginx = spawn(
  nginxProgram,
  ['-p', nginxDir, '-c', config, '-e', join(nginxDir, 'error.log'), '-g', 'daemon off;'],
  { stdio: ['ignore', 'inherit', 'inherit'] },
);
track('nginx', nginx);
if (!(await answersHealth(`${origin}/api/health`, 15_000, nginx))) {
  console.error(`✗ nginx did not answer on ${origin} (see ${join(nginxDir, 'error.log')})`);
  await shutdown(1);
}

console.log(`\nLunetra (${count} nós atrás do nginx) em ${origin}`);
for (const node of nodes)
  console.log(
    `  ${node.name}: http://127.0.0.1:${node.port}  métricas http://127.0.0.1:${node.metricsPort}/metrics  pid ${node.pid}`,
  );
for (const node of nodes.filter((n) => n.pinPort))
  console.log(`  nginx só para ${node.name}: http://127.0.0.1:${node.pinPort}`);
console.log(`  PostgreSQL ${databaseUrl}  Redis ${redis.url}`);
console.log('Ctrl-C encerra tudo.');
