import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect as tcpConnect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

// `npm run cluster` as an operator runs it: PostgreSQL, Redis, two nodes and nginx.
const root = fileURLToPath(new URL('../..', import.meta.url));
const onPath = (name: string) =>
  (process.env.PATH ?? '').split(delimiter).some((d) => existsSync(join(d, name)));
const hasNginx = onPath('nginx') || existsSync('/usr/sbin/nginx');
const hasPostgres =
  (existsSync('/usr/lib/postgresql') &&
    readdirSync('/usr/lib/postgresql').some((v) =>
      existsSync(`/usr/lib/postgresql/${v}/bin/initdb`),
    )) ||
  onPath('initdb');
const hasRedis = onPath('redis-server');
// CI installs all three (.ci/run); elsewhere the journey waits for them
const missing = [
  !hasNginx && 'nginx',
  !hasPostgres && 'postgresql',
  !hasRedis && 'redis-server',
].filter(Boolean);

// the client's own loopback address, so what nginx forwards can be told from nginx's own
const CLIENT = `127.0.0.${10 + (randomBytes(1)[0]! % 200)}`;
const FLOODER = CLIENT.replace(/\d+$/, (n) => String(Number(n) + 1));
// each address's bound on open requests, small here so the test can reach it
const PER_ADDRESS = 12;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function call(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: CLIENT },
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

const jsonOf = (a: Answer) => JSON.parse(a.body.toString()) as Record<string, unknown>;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = tcpConnect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

test.describe('the cluster behind nginx', () => {
  test.skip(
    missing.length > 0 && !process.env.CI,
    `needs Debian's ${missing.join(', ')} (installed by .ci/run in CI)`,
  );
  test.setTimeout(150_000);

  let dir: string;
  let cluster: ChildProcess | undefined;
  let output = '';
  const sockets: Socket[] = [];

  test.beforeAll(async () => {
    test.setTimeout(150_000);
    dir = mkdtempSync(join(tmpdir(), 'lunetra-cluster-test-'));
    const port = await freePort();
    cluster = spawn(process.execPath, [join(root, 'scripts/cluster.mjs')], {
      cwd: root,
      env: {
        ...process.env,
        CLUSTER_DIR: dir,
        CLUSTER_PORT: String(port),
        CLUSTER_NODES: '2',
        LOG_LEVEL: 'info',
        CONNECTIONS_PER_IP: String(PER_ADDRESS),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cluster.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    cluster.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    const deadline = Date.now() + 120_000;
    while (!/Ctrl-C encerra tudo/.test(output)) {
      if (cluster.exitCode !== null || Date.now() > deadline)
        throw new Error(`the cluster did not start:\n${output.slice(-3000)}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  });

  test.afterAll(async () => {
    for (const s of sockets) s.close();
    if (cluster && cluster.exitCode === null) {
      cluster.kill('SIGTERM');
      await new Promise((r) => cluster?.once('exit', r));
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const origin = () => /atrás do nginx\) em (http:\/\/[0-9.:]+)\n/.exec(output)![1]!;
  const ports = (pattern: RegExp) => [...output.matchAll(pattern)].map((m) => Number(m[1]));
  const socketsOn = async (metricsPort: number) => {
    const text = (await call(`http://127.0.0.1:${metricsPort}/metrics`)).body.toString();
    return Number(/^lunetra_chat_sockets (\d+)$/m.exec(text)?.[1]);
  };

  test('answers on one origin from both nodes, sharing pictures and sockets, outlives a node and stops whole', async () => {
    const base = origin();
    const seen = new Set<string>();
    for (let i = 0; i < 20 && seen.size < 2; i++) {
      const health = await call(`${base}/api/health`);
      expect(health.status).toBe(200);
      const body = jsonOf(health);
      expect(body).toMatchObject({ status: 'ok', database: 'ok', redis: 'ok' });
      seen.add(String(body.node));
    }
    expect([...seen].sort()).toEqual(['node-1', 'node-2']);

    // the app itself comes through the same origin
    const page = await call(`${base}/`);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<div id="root"');

    // the demo accounts were seeded once, by the first node
    const demo = /conta de demonstração: (\S+) \/ (\S+)/.exec(output);
    expect(demo).not.toBeNull();
    const signIn = await call(`${base}/api/auth/token`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        // a client's claim of another address is replaced by nginx, not believed
        'x-forwarded-for': '203.0.113.9',
      },
      body: JSON.stringify({
        username: demo![1],
        password: demo![2],
        grant_type: 'password',
        client_id: 'lunetra',
      }),
    });
    expect(signIn.status).toBe(200);
    const token = jsonOf(signIn).access_token as string;
    const id = String(signIn.headers['x-request-id']);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // the node logged the request under nginx's id, with the client's own address
    // both logs are written after the answer has gone out, so they are polled
    const loggedAddress = () =>
      output
        .split('\n')
        .map((l) => /^\[node-\d\] (\{.*\})$/.exec(l)?.[1])
        .filter((l): l is string => Boolean(l))
        .map((l) => JSON.parse(l) as { reqId?: string; req?: { remoteAddress?: string } })
        .find((l) => l.reqId === id && l.req)?.req?.remoteAddress;
    await expect.poll(loggedAddress).toBe(CLIENT);
    await expect
      .poll(() => readFileSync(join(dir, 'nginx', 'access.log'), 'utf8'))
      .toContain(`id=${id}`);

    // a picture uploaded through one node is served by both
    const boundary = `----lunetra${randomBytes(6).toString('hex')}`;
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      readFileSync(join(root, 'e2e/fixtures/avatar.png')),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await call(`${base}/api/users/profiles/avatar`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${token}`,
      },
      body: form,
    });
    expect(upload.status).toBe(201);
    const key = jsonOf(upload).key as string;
    for (let i = 0; i < 6; i++) {
      const picture = await call(`${base}/api/groups/find-image/${key}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(picture.status).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
    }
    const servedBy = () =>
      new Set(
        readFileSync(join(dir, 'nginx', 'access.log'), 'utf8')
          .split('\n')
          .filter((l) => l.includes(`/find-image/${key}`) && l.includes('" 200 '))
          .map((l) => / (127\.0\.0\.1:\d+) id=/.exec(l)?.[1]),
      ).size;
    await expect.poll(servedBy).toBe(2);

    // chat sockets connect through nginx's WebSocket upgrade, on both nodes
    const metrics = ports(/métricas http:\/\/127\.0\.0\.1:(\d+)\/metrics/g);
    expect(metrics).toHaveLength(2);
    const counts = async () => Promise.all(metrics.map(socketsOn));
    for (let i = 0; i < 10; i++) {
      const socket = io(`${base}/chat`, {
        transports: ['websocket'],
        reconnection: false,
        auth: { token },
      });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      if ((await counts()).every((n) => n > 0)) break;
    }
    const open = await counts();
    expect(open.every((n) => n > 0)).toBe(true);
    expect(open.reduce((a, b) => a + b, 0)).toBe(sockets.length);

    // one address's sockets are bounded for both nodes together, not per node
    const opened = async () => {
      const socket = io(`${base}/chat`, {
        transports: ['websocket'],
        reconnection: false,
        auth: { token },
        localAddress: FLOODER,
      } as Parameters<typeof io>[1]);
      sockets.push(socket);
      return new Promise<boolean>((resolve) => {
        socket.once('connect', () => resolve(true));
        socket.once('connect_error', () => resolve(false));
      });
    };
    const flood = await Promise.all(Array.from({ length: PER_ADDRESS }, opened));
    expect(flood.every(Boolean)).toBe(true);
    expect(await opened()).toBe(false);

    // a node that dies leaves the other serving through the same origin
    for (const s of sockets) s.close();
    const [, secondPid] = ports(/ pid (\d+)/g);
    process.kill(secondPid!, 'SIGKILL');
    for (let i = 0; i < 6; i++) {
      const health = await call(`${base}/api/health`);
      expect(health.status).toBe(200);
      expect(jsonOf(health).node).toBe('node-1');
    }
    expect(cluster?.exitCode).toBeNull();
    expect(output).toContain('node-2 parou (SIGKILL); os outros nós seguem atendendo');

    // SIGTERM stops every part: no port of the cluster answers afterwards
    const listening = [
      Number(new URL(base).port),
      ...ports(/node-\d: http:\/\/127\.0\.0\.1:(\d+)/g),
      ...metrics,
      ...ports(/PostgreSQL postgres:\/\/\S+:(\d+)\//g),
      ...ports(/Redis redis:\/\/127\.0\.0\.1:(\d+)/g),
    ];
    expect(listening).toHaveLength(7);
    const exited = new Promise<number | null>((r) => cluster?.once('exit', (code) => r(code)));
    cluster?.kill('SIGTERM');
    expect(await exited).toBe(0);
    for (const port of listening) expect(await refuses(port)).toBe(true);
  });
});
