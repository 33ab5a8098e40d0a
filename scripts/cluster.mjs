// `npm run cluster`: on one machine, what an operator runs on several: PostgreSQL, Redis,
// CLUSTER_NODES server nodes (2 by default) and nginx in front of them, every data folder
// under CLUSTER_DIR. Ctrl-C (or SIGTERM) stops all of it. CLUSTER_PORT=0 lets it choose a
// free port for nginx (the address is printed).
import { spawn } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { ensureNginx, nginxConfig } from './cluster-nginx.mjs';
import { withRaisedFileLimit } from './open-files.mjs';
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
const askedPort = Number(env.CLUSTER_PORT ?? 8090);
if (!Number.isInteger(askedPort) || askedPort < 0 || askedPort > 65535)
  fail('CLUSTER_PORT: a port number (0: any free one)');
// the nodes' own settings, which nginx's bounds must fit around
const maxBodyBytes = Number(env.UPLOAD_MAX_BYTES || 5 * 1024 * 1024);
const nodeKeepAliveSeconds = Number(env.KEEPALIVE_TIMEOUT || 5);
const connectionsPerAddress = Number(env.CONNECTIONS_PER_IP || 300);
const dir = resolve(env.CLUSTER_DIR || join(tmpdir(), 'lunetra-cluster'));
// for tests that must reach one chosen node through nginx; the balanced port is unchanged
const pinPorts = env.CLUSTER_PIN_PORTS === 'true';

ensureDependencies();
// CLUSTER_NO_BUILD=true (the end-to-end suite): run what is built, as the suite's other
// servers do; a build here would rewrite files the suite's other tests are being served
if (
  env.CLUSTER_NO_BUILD !== 'true' &&
  (isStale('contract/dist/index.js', ['contract/src']) ||
    isStale('app/dist/index.html', ['app/src', 'app/public', 'app/index.html', 'contract/src']) ||
    isStale('server/dist/main.js', ['server/src', 'contract/src']))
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

/**
 * One VAPID pair for the whole cluster: a push signed by any node must carry the key the
 * devices subscribed with.
 */
function sharedVapidKeys() {
  const file = join(dir, 'vapid-keys.json');
  if (existsSync(file)) {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8'));
      if (kept.publicKey && kept.privateKey) return kept;
    } catch {
      // made again below
    }
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x, 'base64url'),
    Buffer.from(jwk.y, 'base64url'),
  ]);
  const keys = { publicKey: point.toString('base64url'), privateKey: jwk.d };
  writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600 });
  return keys;
}

/**
 * A free port, held open until whoever is to use it is about to start. A port only probed
 * and let go can be handed out again before its user binds it: to this script's next
 * probe, or to another cluster starting beside this one.
 */
function reservePort(port = 0, bindHost = '127.0.0.1') {
  return new Promise((resolvePort, reject) => {
    const holder = createServer();
    holder.once('error', reject);
    holder.listen(port, bindHost, () =>
      resolvePort({
        port: holder.address().port,
        release: () => new Promise((r) => holder.close(() => r())),
      }),
    );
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
function track(name, child, starting = false) {
  const exited = new Promise((r) => child.once('exit', (code, signal) => r({ code, signal })));
  // while starting, the start itself decides what an exit means
  const entry = { name, child, exited, starting };
  children.push(entry);
  child.once('exit', (code, signal) => {
    if (stopping || entry.starting) return;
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

/** A start that failed: its process has exited and is no longer one of the cluster's. */
function forget(entry) {
  children.splice(children.indexOf(entry), 1);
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
const vapid = env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY ? undefined : sharedVapidKeys();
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

// nginx's own port, chosen here when asked for any: the nodes must know the public address
const mainHold = askedPort === 0 ? await reservePort(0, host) : undefined;
const port = mainHold?.port ?? askedPort;
const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

/** Every port of the cluster stays held until its user starts, so no two of them clash. */
const holds = new Map();
async function reserve(key) {
  const hold = await reservePort();
  holds.set(key, hold);
  return hold.port;
}
async function release(...keys) {
  await Promise.all(keys.map((key) => holds.get(key)?.release()));
  for (const key of keys) holds.delete(key);
}
async function reserveNode(node) {
  node.metricsPort = await reserve(`${node.name}:metrics`);
}
async function reservePins() {
  for (const node of nodes) if (pinPorts) node.pinPort = await reserve(`${node.name}:pin`);
}

const nodes = [];
for (let i = 1; i <= count; i++) {
  const node = { name: `node-${i}` };
  await reserveNode(node);
  nodes.push(node);
}
await reservePins();

function startNode(node, seed, starting) {
  const [command, args] = withRaisedFileLimit(process.execPath, [
    join(root, 'server/dist/main.js'),
  ]);
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      HOST: '127.0.0.1',
      // any free port, bound by the node itself and read from what it prints
      PORT: '0',
      DATA_DIR: join(dir, node.name),
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      JWT_SECRET: secret,
      ...(vapid ? { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey } : {}),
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
  const bound = new Promise((resolveBound) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const port = /^Lunetra em https?:\/\/[^\s:]+:(\d+)$/.exec(line)?.[1];
      if (port) resolveBound(Number(port));
    });
    child.once('exit', () => resolveBound(undefined));
  });
  prefixed(node.name, child.stdout, process.stdout);
  prefixed(node.name, child.stderr, process.stderr);
  return { entry: track(node.name, child, starting), bound };
}

// a port can still be taken between its release and its user's bind (the metrics' or a
// pinned one): such a start is tried again on other ports
const START_TRIES = 3;

// The first node migrates and seeds the demo data once; the others start on that.
for (const [i, node] of nodes.entries()) {
  for (let attempt = 1; ; attempt++) {
    await release(`${node.name}:metrics`);
    const { entry, bound } = startNode(node, i === 0, true);
    node.pid = entry.child.pid;
    let timer;
    node.port = await Promise.race([
      bound,
      new Promise((r) => (timer = setTimeout(r, 120_000))),
    ]).finally(() => clearTimeout(timer));
    const url = `http://127.0.0.1:${node.port}/api/health`;
    if (node.port && (await answersHealth(url, 120_000, entry.child))) {
      entry.starting = false;
      break;
    }
    const exited = !running(entry.child);
    if (!exited || attempt === START_TRIES) {
      console.error(`✗ ${node.name} did not become ready`);
      await shutdown(1);
    }
    forget(entry);
    console.error(`• ${node.name} stopped while starting; again on another metrics port`);
    await reserveNode(node);
  }
}

const nginxDir = join(dir, 'nginx');
mkdirSync(join(nginxDir, 'tmp'), { recursive: true });
chmodSync(nginxDir, 0o711);
const config = join(nginxDir, 'nginx.conf');
for (let attempt = 1; ; attempt++) {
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
  await release(...nodes.map((n) => `${n.name}:pin`));
  await mainHold?.release();
  const nginx = spawn(
    nginxProgram,
    ['-p', nginxDir, '-c', config, '-e', join(nginxDir, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'inherit', 'pipe'] },
  );
  let said = '';
  nginx.stderr.on('data', (chunk) => {
    said += chunk;
    process.stderr.write(chunk);
  });
  const entry = track('nginx', nginx, true);
  if (await answersHealth(`${origin}/api/health`, 15_000, nginx)) {
    entry.starting = false;
    break;
  }
  // only the pinned ports are this script's to change; nginx's own was given or is printed
  const pinClash =
    !running(nginx) && nodes.some((n) => n.pinPort && said.includes(`127.0.0.1:${n.pinPort}`));
  if (!pinClash || attempt === START_TRIES) {
    console.error(`✗ nginx did not answer on ${origin} (see ${join(nginxDir, 'error.log')})`);
    await shutdown(1);
  }
  forget(entry);
  console.error('• nginx could not bind a pinned port; again on other ports');
  await reservePins();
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
