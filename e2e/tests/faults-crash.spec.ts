import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import {
  expectOnceEach,
  groupsOf,
  integrity,
  settled,
  storedRows,
  type Store,
  wireReport,
} from '../support/faults-chat.js';
import { sendSteadily, SimClient, tally } from '../support/faults-clients.js';
import { Processes, startNode } from '../support/faults-processes.js';

// One node on SQLite, as `npm start` runs it, killed with SIGKILL while ten clients send a
// hundred messages a second between them, then started again on the same folder.

test('a node killed with SIGKILL mid-traffic loses no message any client saw, and its database is sound', async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'lunetra-faults-crash-'));
  const processes = new Processes();
  const clients: SimClient[] = [];
  try {
    const node = await startNode(processes, {
      name: 'solo',
      dataDir: join(dir, 'data'),
      logDir: dir,
    });
    const store: Store = { dataDir: node.dataDir };
    const members = await groupsOf({ baseURL: node.url, dataDir: node.dataDir }, store, 2, 5);
    for (const [i, m] of members.entries())
      clients.push(new SimClient(node.url, m.account.token, `c${i}`, [m.chatId]));
    await Promise.all(clients.map((c) => c.waitConnected()));

    const load = sendSteadily(clients, 100, (n) => `carga ${n}`);
    await expect
      .poll(() => tally(clients).seenByAny.size, { timeout: 10_000 })
      .toBeGreaterThan(100);
    const seenBeforeKill = new Set(tally(clients).seenByAny);
    await node.kill();
    const sentBeforeKill = load.count;

    // what the crash left: sound, and holding every message a client had seen a copy of
    expect(await integrity(store)).toBe('ok');
    const afterCrash = new Set((await storedRows(store)).map((r) => r.client_id));
    expect([...seenBeforeKill].filter((id) => !afterCrash.has(id))).toEqual([]);

    await node.restart();
    await expect.poll(() => clients.every((c) => c.connects >= 2), { timeout: 15_000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 1_500));
    load.stop();

    await settled(store, clients);
    await expectOnceEach(store, clients);
    expect(await integrity(store)).toBe('ok');
    const facts = tally(clients);
    // sends went on during the outage and after it, not just before
    expect(load.count).toBeGreaterThan(sentBeforeKill);
    test.info().annotations.push({
      type: 'crash',
      description:
        `sent ${facts.sent.size} (${sentBeforeKill} before the kill), seen before the kill ` +
        `${seenBeforeKill.size}; ${wireReport(clients)}`,
    });
  } finally {
    for (const c of clients) c.close();
    await processes.stopAll();
    rmSync(dir, { recursive: true, force: true });
  }
});
