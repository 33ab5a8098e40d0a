import { randomInt } from 'node:crypto';

import { expect, test, type Route } from '@playwright/test';

import { DEFAULT_LIMITS } from '../../server/src/http/rate-limiter.js';
import { createAccount, type TestAccount } from '../support/api.js';
import {
  call,
  clusterMissing,
  jsonOf,
  startCluster,
  type Cluster,
  type ClusterNode,
} from '../support/cluster.js';
import { fillSignIn } from '../support/ui.js';

const missing = clusterMissing();
const LOCKED = 'Muitas tentativas, tente novamente mais tarde';

// an attacker's loopback address, away from the 127.0.0.x the set-up helpers use
const attackerAddress = () => `127.66.${randomInt(256)}.${1 + randomInt(254)}`;

interface Attempt {
  username: string;
  password: string;
}

test.describe('sign-in floods split across both nodes', () => {
  test.skip(
    missing.length > 0 && !process.env.CI,
    `needs Debian's ${missing.join(', ')} (installed by .ci/run in CI)`,
  );
  test.describe.configure({ mode: 'default' });

  let cluster: Cluster | undefined;
  let owner: TestAccount;

  test.beforeAll(async () => {
    test.setTimeout(150_000);
    cluster = await startCluster({ CLUSTER_PIN_PORTS: 'true' });
    owner = await createAccount(cluster.serverOf(cluster.nodes[0]!));
  });

  test.afterAll(async () => {
    await cluster?.dispose();
  });

  // every request goes through nginx's port for one node, from the given address
  const signIn = (node: ClusterNode, from: string, attempt: Attempt) =>
    call(`${node.pinned}/api/auth/token`, {
      method: 'POST',
      from,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...attempt, grant_type: 'password', client_id: 'lunetra' }),
    });

  const right = (): Attempt => ({ username: owner.username, password: owner.password });

  // each limit's whole budget is spent alternating node 1, node 2, …; with counters per
  // node each would have seen only half of it and let the next attempt through
  const floods: {
    what: string;
    budget: number;
    attempt: (i: number) => Attempt;
    each: number;
  }[] = [
    {
      what: 'failed passwords for one name from one address',
      budget: DEFAULT_LIMITS.signInFailuresPerUserIp.max,
      attempt: (i) => ({ username: owner.username, password: `errada-${i}` }),
      each: 400,
    },
    {
      what: 'failed passwords from one address over many names',
      budget: DEFAULT_LIMITS.signInFailuresPerIp.max,
      attempt: (i) => ({ username: `semconta${i}x`, password: 'errada-123' }),
      each: 400,
    },
    {
      what: 'sign-ins from one address, successful ones too',
      budget: DEFAULT_LIMITS.signInPerIp.max,
      attempt: right,
      each: 200,
    },
  ];

  for (const flood of floods) {
    test(`${flood.what}: locked after one budget (${flood.budget}) for both nodes`, async () => {
      const c = cluster!;
      const nodes = c.nodes;
      expect(nodes).toHaveLength(2);
      const from = attackerAddress();
      const sent: { id: string; node: ClusterNode }[] = [];
      const keep = (node: ClusterNode, answer: Awaited<ReturnType<typeof call>>) => {
        sent.push({ id: String(answer.headers['x-request-id']), node });
        return answer;
      };

      for (let i = 0; i < flood.budget; i++) {
        const node = nodes[i % 2]!;
        const answer = keep(node, await signIn(node, from, flood.attempt(i)));
        expect(answer.status, `attempt ${i + 1} on ${node.name}`).toBe(flood.each);
      }

      // the next one is refused on either node, even with the right password
      for (const node of [nodes[flood.budget % 2]!, nodes[(flood.budget + 1) % 2]!]) {
        const refused = keep(node, await signIn(node, from, right()));
        expect(refused.status, `after the budget, on ${node.name}`).toBe(429);
        expect(jsonOf(refused)).toEqual({ message: LOCKED });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      }

      // nginx's log: each request reached the node it was sent to, from the attacker's address
      const upstreamOf = (id: string) => c.accessLog().find((l) => l.id === id);
      await expect.poll(() => sent.every(({ id }) => upstreamOf(id))).toBe(true);
      for (const { id, node } of sent) {
        expect(upstreamOf(id)).toMatchObject({ remote: from, upstream: `127.0.0.1:${node.port}` });
      }

      // the owner, from an address of her own, still signs in on both nodes
      const elsewhere = attackerAddress();
      for (const node of nodes) expect((await signIn(node, elsewhere, right())).status).toBe(200);
    });
  }

  test('a phone signing in from a locked address is told "Falha no login" and stays out', async ({
    browser,
  }) => {
    const c = cluster!;
    const [one, two] = c.nodes;
    const from = attackerAddress();
    for (let i = 0; i < DEFAULT_LIMITS.signInFailuresPerUserIp.max; i++) {
      const node = i % 2 ? two! : one!;
      expect((await signIn(node, from, { ...right(), password: 'errada' })).status).toBe(400);
    }

    // the phone on node 2; its sign-in leaves from the locked address
    const context = await browser.newContext({
      baseURL: two!.pinned,
      geolocation: { latitude: -23.5614, longitude: -46.6559 },
      permissions: ['geolocation'],
      viewport: { width: 430, height: 932 },
      locale: 'pt-BR',
    });
    let answered = 0;
    await context.route('**/api/auth/token', async (route: Route) => {
      const answer = await call(`${two!.pinned}/api/auth/token`, {
        method: 'POST',
        from,
        headers: { 'content-type': 'application/json' },
        body: route.request().postDataBuffer() ?? undefined,
      });
      answered = answer.status;
      await route.fulfill({
        status: answer.status,
        headers: { 'content-type': 'application/json' },
        body: answer.body,
      });
    });
    const page = await context.newPage();
    await page.goto('/login');
    await fillSignIn(page, owner.username, owner.password);
    await expect(page.locator('ion-toast', { hasText: 'Falha no login' })).toBeVisible();
    expect(answered).toBe(429);
    await expect(page).toHaveURL(/\/login$/);
    await context.close();
  });
});
