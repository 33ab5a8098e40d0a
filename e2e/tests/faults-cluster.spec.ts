import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { freePort } from '../support/cluster.js';
import {
  expectOnceEach,
  groupsOf,
  settled,
  wireReport,
  type Store,
} from '../support/faults-chat.js';
import { sendSteadily, SimClient, tally } from '../support/faults-clients.js';
import {
  clusterMissing,
  Processes,
  startNginx,
  startNode,
  startPostgres,
  startRedis,
  type Node,
  type Redis,
} from '../support/faults-processes.js';

// Two nodes on PostgreSQL and Redis behind nginx, as `npm run cluster` runs them, with
// simulated clients that keep an outbox as the app does. Redis is restarted first; then a
// node is killed (that one is not started again, so it comes last).

const socketsOn = async (node: { metricsPort: number }) => {
  const text = await (await fetch(`http://127.0.0.1:${node.metricsPort}/metrics`)).text();
  return Number(/^lunetra_chat_sockets (\d+)$/m.exec(text)?.[1] ?? NaN);
};

const redisOf = async (node: Node) =>
  ((await (await fetch(`${node.url}/api/health`)).json()) as { redis?: string }).redis;

test.describe('faults of a cluster', () => {
  test.skip(
    clusterMissing.length > 0 && !process.env.CI,
    `needs Debian's ${clusterMissing.join(', ')} (installed by .ci/run in CI)`,
  );
  // in order, on one cluster; a failure does not skip the next
  test.describe.configure({ mode: 'default' });

  let dir: string;
  let processes: Processes;
  let store: Store;
  let redis: Redis;
  let origin: string;
  const nodes: (Node & { metricsPort: number })[] = [];
  const clients: SimClient[] = [];

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    dir = mkdtempSync(join(tmpdir(), 'lunetra-faults-cluster-'));
    processes = new Processes();
    const databaseUrl = await startPostgres(processes);
    redis = await startRedis(processes, join(dir, 'redis'));
    const secret = randomBytes(48).toString('base64url');
    nodes.length = 0;
    for (const name of ['node-1', 'node-2']) {
      const metricsPort = await freePort();
      const node = await startNode(processes, {
        name,
        dataDir: join(dir, name),
        logDir: dir,
        env: {
          DATABASE_URL: databaseUrl,
          REDIS_URL: redis.url,
          JWT_SECRET: secret,
          PICTURE_STORE: 'database',
          TRUST_PROXY: '127.0.0.1',
          METRICS_PORT: String(metricsPort),
          METRICS_HOST: '127.0.0.1',
        },
      });
      nodes.push(Object.assign(node, { metricsPort }));
    }
    origin = await startNginx(processes, join(dir, 'nginx'), nodes);
    store = { dataDir: nodes[0]!.dataDir, databaseUrl };
  });

  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, testInfo) => {
    for (const c of clients) c.close();
    clients.length = 0;
    if (testInfo.status !== testInfo.expectedStatus)
      for (const node of nodes)
        await testInfo.attach(`${node.name}.log`, { body: node.log(), contentType: 'text/plain' });
  });

  test.afterAll(async () => {
    await processes?.stopAll();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const server = () => ({ baseURL: nodes[0]!.url, dataDir: nodes[0]!.dataDir });

  test('Redis restarted: deliveries between the nodes resume, nothing lost or doubled', async () => {
    test.setTimeout(90_000);
    const members = await groupsOf(server(), store, 1, 4);
    // two members on each node, straight to it, so each copy's road is known
    for (const [i, m] of members.entries()) {
      const node = nodes[i % 2]!;
      clients.push(new SimClient(node.url, m.account.token, `${node.name}/c${i}`, [m.chatId]));
    }
    await Promise.all(clients.map((c) => c.waitConnected()));
    const onOne = clients.filter((_, i) => i % 2 === 0);
    const onTwo = clients.filter((_, i) => i % 2 === 1);

    // a live copy crosses from one node to the other: one that came alone, not in a
    // retrieve's answer. A fresh text each second, until one does (clients may be
    // reconnecting, and then see the earlier ones only in a retrieve)
    const crosses = async (from: SimClient, to: SimClient[], text: string, timeout: number) => {
      const ids: string[] = [];
      let last = 0;
      await expect
        .poll(
          () => {
            if (Date.now() - last >= 1_000) {
              ids.push(from.send(from.chats[0]!, `${text} ${ids.length}`));
              last = Date.now();
            }
            return ids.some((id) => to.every((c) => (c.liveCopies.get(id) ?? 0) > 0));
          },
          { timeout, intervals: [100], message: `${text}: a live copy on the other node` },
        )
        .toBe(true);
    };
    await crosses(onOne[0]!, onTwo, 'antes 1→2', 10_000);
    await crosses(onTwo[0]!, onOne, 'antes 2→1', 10_000);

    const load = sendSteadily(clients, 20, (n) => `redis ${n}`);
    await new Promise((r) => setTimeout(r, 1_000));
    await redis.restart(1_000);
    await expect
      .poll(async () => Promise.all(nodes.map(redisOf)), { timeout: 20_000 })
      .toEqual(['ok', 'ok']);
    load.stop();

    await crosses(onOne[1]!, onTwo, 'depois 1→2', 15_000);
    await crosses(onTwo[1]!, onOne, 'depois 2→1', 15_000);
    // what one node delivered while the other was off Redis reaches every client too
    await settled(store, clients);
    await expectOnceEach(store, clients);
    test.info().annotations.push({
      type: 'redis',
      description:
        `sent ${tally(clients).sent.size}; reconnections ${clients.map((c) => c.connects - 1).join(',')}; ` +
        wireReport(clients),
    });
  });

  test('a node killed with clients connected: they come back through nginx on the other, nothing lost or doubled', async () => {
    test.setTimeout(90_000);
    const members = await groupsOf(server(), store, 2, 4);
    const connect = (i: number) => {
      const m = members[i]!;
      return new SimClient(origin, m.account.token, `c${i}`, [m.chatId]);
    };
    for (let i = 0; i < members.length; i++) clients.push(connect(i));
    await Promise.all(clients.map((c) => c.waitConnected()));
    // nginx spreads the sockets; a client is moved until both nodes hold some
    for (let tries = 0; tries < 20; tries++) {
      const counts = await Promise.all(nodes.map(socketsOn));
      if (counts.every((n) => n > 0)) break;
      const i = tries % clients.length;
      clients[i]!.close();
      clients[i] = connect(i);
      await clients[i]!.waitConnected();
    }
    const before = await Promise.all(nodes.map(socketsOn));
    expect(before.every((n) => n > 0)).toBe(true);
    expect(before[0]! + before[1]!).toBe(clients.length);

    const load = sendSteadily(clients, 40, (n) => `nó ${n}`);
    await new Promise((r) => setTimeout(r, 1_500));
    await nodes[1]!.kill();
    await new Promise((r) => setTimeout(r, 1_500));
    load.stop();

    await settled(store, clients);
    await expectOnceEach(store, clients);
    // those of the killed node came back, all on the other one; the rest never dropped
    const moved = clients.filter((c) => c.disconnects > 0);
    expect(moved).toHaveLength(before[1]!);
    expect(moved.every((c) => c.connected && c.connects >= 2)).toBe(true);
    expect(await socketsOn(nodes[0]!)).toBe(clients.length);
    test.info().annotations.push({
      type: 'node',
      description: `sent ${tally(clients).sent.size}; ${moved.length} clients moved; ${wireReport(clients)}`,
    });
  });
});
