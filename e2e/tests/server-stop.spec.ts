import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';
import { io } from 'socket.io-client';

import { createAccount } from '../support/api.js';
import { Processes, startNode } from '../support/faults-processes.js';

/** One GET over `agent`, body read, so its connection goes back to the agent's idle pool. */
function get(url: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

// A node as `npm start` runs it, with a phone's chat socket and a browser's idle keep-alive
// connection open, asked to stop as a service manager asks.
test('SIGTERM ends the process although a chat socket and a keep-alive connection are open', async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'lunetra-stop-'));
  const processes = new Processes();
  const agent = new Agent({ keepAlive: true, keepAliveMsecs: 1_000 });
  const socket = (token: string, url: string) =>
    io(`${url}/chat`, { transports: ['websocket'], auth: { token }, forceNew: true });
  let chat: ReturnType<typeof socket> | undefined;
  try {
    const node = await startNode(processes, {
      name: 'stop',
      dataDir: join(dir, 'data'),
      logDir: dir,
      // an idle browser connection is kept far longer than the stop may take
      env: { KEEPALIVE_TIMEOUT: '120' },
    });
    const account = await createAccount({ baseURL: node.url, dataDir: node.dataDir });
    chat = socket(account.token, node.url);
    await expect.poll(() => chat?.connected).toBe(true);
    expect(await get(`${node.url}/api/health`, agent)).toBe(200);
    const idle = Object.values(agent.freeSockets).flat();
    expect(idle).toHaveLength(1);

    const exited = new Promise<number | null>((resolve) =>
      node.child.once('exit', (code) => resolve(code)),
    );
    node.child.kill('SIGTERM');
    // generous: the stop's own wait is a few seconds, the bug was minutes
    const code = await Promise.race([
      exited,
      new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 60_000)),
    ]);
    expect(code).toBe(0);
    expect(node.log()).toContain('as conexões ainda abertas fecham em');
    expect(node.log()).toContain('Servidor parado');
  } finally {
    chat?.close();
    agent.destroy();
    await processes.stopAll();
    rmSync(dir, { recursive: true, force: true });
  }
});
