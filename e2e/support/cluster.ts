import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect as tcpConnect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ServerInfo } from './server-info.js';

// `npm run cluster` as an operator runs it: PostgreSQL, Redis, two nodes and nginx.
export const root = fileURLToPath(new URL('../..', import.meta.url));

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(delimiter).some((d) => existsSync(join(d, name)));

/** What this machine lacks to run the cluster; CI installs all three (.ci/run). */
export function clusterMissing(): string[] {
  const hasNginx = onPath('nginx') || existsSync('/usr/sbin/nginx');
  const hasPostgres =
    (existsSync('/usr/lib/postgresql') &&
      readdirSync('/usr/lib/postgresql').some((v) =>
        existsSync(`/usr/lib/postgresql/${v}/bin/initdb`),
      )) ||
    onPath('initdb');
  const hasRedis = onPath('redis-server');
  return [!hasNginx && 'nginx', !hasPostgres && 'postgresql', !hasRedis && 'redis-server'].filter(
    (m): m is string => Boolean(m),
  );
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** The loopback address the request leaves from (all of 127.0.0.0/8 is local). */
  from?: string;
}

export function call(url: string, options: CallOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

export const jsonOf = (a: Answer) => JSON.parse(a.body.toString()) as Record<string, unknown>;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** True when nothing listens on the loopback port any more. */
export function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = tcpConnect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

export interface ClusterNode {
  name: string;
  port: number;
  metricsPort: number;
  pid: number;
  dataDir: string;
  /** nginx's port for this node alone, when started with CLUSTER_PIN_PORTS */
  pinned?: string;
}

/** One line of nginx's access log (the cluster's `lunetra` format). */
export interface AccessLine {
  remote: string;
  request: string;
  status: number;
  upstream: string;
  id: string;
}

const accessLine = /^(\S+) \[[^\]]*\] "([^"]*)" (\d+) \d+ \S+ (.*) id=([0-9a-f]+)$/;

export interface Cluster {
  dir: string;
  process: ChildProcess;
  /** Everything the cluster printed so far, nodes' lines prefixed with their names. */
  output(): string;
  origin: string;
  nodes: ClusterNode[];
  postgresPort: number;
  redisPort: number;
  /** The account the first node seeded. */
  demo?: { username: string; password: string };
  /** `access.log`, or a pinned node's own `access-node-N.log`. */
  accessLog(file?: string): AccessLine[];
  /** A node as the e2e helpers take a server: reached through its pinned nginx port. */
  serverOf(node: ClusterNode): ServerInfo;
  /** SIGTERM, then waits for the exit; the exit code. */
  stop(): Promise<number | null>;
  /** stop() when still running, then removes the folder. */
  dispose(): Promise<void>;
}

/**
 * Starts `npm run cluster` in a folder of its own and waits until it says it is ready.
 * `env` adds settings (CLUSTER_NODES, CONNECTIONS_PER_IP, CLUSTER_PIN_PORTS, …).
 */
export async function startCluster(env: Record<string, string> = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'lunetra-cluster-test-'));
  const child = spawn(process.execPath, [join(root, 'scripts/cluster.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      CLUSTER_DIR: dir,
      // nginx's port is chosen and held by the cluster itself: one probed here could be
      // handed to one of its own nodes before nginx binds it
      CLUSTER_PORT: '0',
      // the suite runs against the build it was given (the global setup checks it is there)
      CLUSTER_NO_BUILD: 'true',
      CLUSTER_NODES: '2',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const running = () => child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    if (running()) child.kill('SIGTERM');
    return exited;
  };

  const deadline = Date.now() + 120_000;
  while (!/Ctrl-C encerra tudo/.test(output)) {
    if (!running() || Date.now() > deadline) {
      await stop();
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`the cluster did not start:\n${output.slice(-3000)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  const pinned = new Map(
    [...output.matchAll(/nginx só para (node-\d+): (http:\/\/[0-9.:]+)/g)].map((m) => [
      m[1]!,
      m[2]!,
    ]),
  );
  const nodes = [
    ...output.matchAll(
      /(node-\d+): http:\/\/127\.0\.0\.1:(\d+) {2}métricas http:\/\/127\.0\.0\.1:(\d+)\/metrics {2}pid (\d+)/g,
    ),
  ].map((m) => ({
    name: m[1]!,
    port: Number(m[2]),
    metricsPort: Number(m[3]),
    pid: Number(m[4]),
    dataDir: join(dir, m[1]!),
    pinned: pinned.get(m[1]!),
  }));
  const demo = /conta de demonstração: (\S+) \/ (\S+)/.exec(output);
  const accessLog = (file = 'access.log') => {
    let text = '';
    try {
      text = readFileSync(join(dir, 'nginx', file), 'utf8');
    } catch {
      return [];
    }
    return text
      .split('\n')
      .map((l) => accessLine.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({
        remote: m[1]!,
        request: m[2]!,
        status: Number(m[3]),
        upstream: m[4]!,
        id: m[5]!,
      }));
  };
  return {
    dir,
    process: child,
    output: () => output,
    origin: /atrás do nginx\) em (http:\/\/[0-9.:]+)\n/.exec(output)![1]!,
    nodes,
    postgresPort: Number(/PostgreSQL postgres:\/\/\S+:(\d+)\//.exec(output)?.[1]),
    redisPort: Number(/Redis redis:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1]),
    demo: demo ? { username: demo[1]!, password: demo[2]! } : undefined,
    accessLog,
    serverOf: (node) => {
      if (!node.pinned) throw new Error(`${node.name} has no pinned port: set CLUSTER_PIN_PORTS`);
      return { baseURL: node.pinned, dataDir: node.dataDir };
    },
    stop,
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
