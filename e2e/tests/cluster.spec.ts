import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import {
  call as callFrom,
  clusterMissing,
  jsonOf,
  refuses,
  root,
  startCluster,
  type CallOptions,
  type Cluster,
} from '../support/cluster.js';

const missing = clusterMissing();

// the client's own loopback address, so what nginx forwards can be told from nginx's own
const CLIENT = `127.0.0.${10 + (randomBytes(1)[0]! % 200)}`;
const FLOODER = CLIENT.replace(/\d+$/, (n) => String(Number(n) + 1));
// each address's bound on open requests, small here so the test can reach it
const PER_ADDRESS = 12;

const call = (url: string, options: CallOptions = {}) =>
  callFrom(url, { ...options, from: CLIENT });

test.describe('the cluster behind nginx', () => {
  test.skip(
    missing.length > 0 && !process.env.CI,
    `needs Debian's ${missing.join(', ')} (installed by .ci/run in CI)`,
  );
  test.setTimeout(150_000);

  let cluster: Cluster | undefined;
  const sockets: Socket[] = [];

  test.beforeAll(async () => {
    test.setTimeout(150_000);
    cluster = await startCluster({ CONNECTIONS_PER_IP: String(PER_ADDRESS) });
  });

  test.afterAll(async () => {
    for (const s of sockets) s.close();
    await cluster?.dispose();
  });

  const socketsOn = async (metricsPort: number) => {
    const text = (await call(`http://127.0.0.1:${metricsPort}/metrics`)).body.toString();
    return Number(/^lunetra_chat_sockets (\d+)$/m.exec(text)?.[1]);
  };

  test('answers on one origin from both nodes, sharing pictures and sockets, outlives a node and stops whole', async () => {
    const c = cluster!;
    const base = c.origin;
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
    const demo = c.demo;
    expect(demo).toBeDefined();
    const signIn = await call(`${base}/api/auth/token`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        // a client's claim of another address is replaced by nginx, not believed
        'x-forwarded-for': '203.0.113.9',
      },
      body: JSON.stringify({
        username: demo!.username,
        password: demo!.password,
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
      c
        .output()
        .split('\n')
        .map((l) => /^\[node-\d\] (\{.*\})$/.exec(l)?.[1])
        .filter((l): l is string => Boolean(l))
        .map((l) => JSON.parse(l) as { reqId?: string; req?: { remoteAddress?: string } })
        .find((l) => l.reqId === id && l.req)?.req?.remoteAddress;
    await expect.poll(loggedAddress).toBe(CLIENT);
    await expect
      .poll(() => readFileSync(join(c.dir, 'nginx', 'access.log'), 'utf8'))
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
        readFileSync(join(c.dir, 'nginx', 'access.log'), 'utf8')
          .split('\n')
          .filter((l) => l.includes(`/find-image/${key}`) && l.includes('" 200 '))
          .map((l) => / (127\.0\.0\.1:\d+) id=/.exec(l)?.[1]),
      ).size;
    await expect.poll(servedBy).toBe(2);

    // chat sockets connect through nginx's WebSocket upgrade, on both nodes
    const metrics = c.nodes.map((n) => n.metricsPort);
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
    const [, second] = c.nodes;
    process.kill(second!.pid, 'SIGKILL');
    for (let i = 0; i < 6; i++) {
      const health = await call(`${base}/api/health`);
      expect(health.status).toBe(200);
      expect(jsonOf(health).node).toBe('node-1');
    }
    expect(c.process.exitCode).toBeNull();
    expect(c.output()).toContain('node-2 parou (SIGKILL); os outros nós seguem atendendo');

    // SIGTERM stops every part: no port of the cluster answers afterwards
    const listening = [
      Number(new URL(base).port),
      ...c.nodes.map((n) => n.port),
      ...metrics,
      c.postgresPort,
      c.redisPort,
    ];
    // seven distinct ports, each read from what the cluster printed
    expect(new Set(listening.filter((p) => Number.isInteger(p) && p > 0)).size).toBe(7);
    expect(await c.stop()).toBe(0);
    for (const port of listening) expect(await refuses(port)).toBe(true);
  });
});
