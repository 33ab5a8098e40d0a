import { expect, test, type Page } from '@playwright/test';

import { createAccount } from '../support/api.js';
import {
  balloon,
  directRow,
  groupRow,
  joinGroup,
  openTab,
  phoneOf,
  sendText,
} from '../support/chat.js';
import { clusterMissing, startCluster, type Cluster } from '../support/cluster.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';
import { blockedBy, friendsOf } from '../support/social.js';

const missing = clusterMissing();

// the open conversation's title (Ionic keeps the screens under it in the page)
const chatTitle = (page: Page, name: string) =>
  page.getByRole('heading', { name }).getByRole('button', { name });

/** The node that answers this page's own requests. */
const nodeBehind = (page: Page) =>
  page.evaluate(async () => {
    const answer = await fetch('/api/health', { cache: 'no-store' });
    return ((await answer.json()) as { node: string }).node;
  });

test.describe('two phones on two nodes of the cluster', () => {
  test.skip(
    missing.length > 0 && !process.env.CI,
    `needs Debian's ${missing.join(', ')} (installed by .ci/run in CI)`,
  );
  // one cluster for the file: its tests run in order in one worker
  test.describe.configure({ mode: 'default' });

  let cluster: Cluster | undefined;

  test.beforeAll(async () => {
    test.setTimeout(150_000);
    cluster = await startCluster({ CLUSTER_PIN_PORTS: 'true' });
  });

  test.afterAll(async () => {
    await cluster?.dispose();
  });

  test('Ana on node 1 and Bia on node 2: a group message both ways, the unseen mark, a friendship and its chat, then a block takes the chat off both lists', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const c = cluster!;
    const [one, two] = c.nodes;
    expect(c.nodes.map((n) => Boolean(n.pinned))).toEqual([true, true]);
    const onOne = c.serverOf(one!);
    const onTwo = c.serverOf(two!);

    // each signs up on the node her phone will use; the group is made on node 1
    const ana = await createAccount(onOne);
    const bia = await createAccount(onTwo);
    const name = uniqueUsername('grupo');
    const groupId = await createGroup(onOne, ana.token, {
      name,
      latitude: -23.5614,
      longitude: -46.6559,
    });
    await joinGroup(onTwo, bia.token, groupId);

    const a = await phoneOf(browser, onOne, ana);
    const b = await phoneOf(browser, onTwo, bia);
    for (let i = 0; i < 3; i++) {
      expect(await nodeBehind(a.page)).toBe('node-1');
      expect(await nodeBehind(b.page)).toBe('node-2');
    }

    // the group's row on both phones, without a message yet
    await openTab(a.page, 'Grupos');
    await openTab(b.page, 'Grupos');
    const rowOnB = groupRow(b.page, name);
    await expect(rowOnB).toContainText('Sem mensagem na conversa');

    // Ana writes on node 1; Bia's row on node 2 shows it at once, marked unseen
    await groupRow(a.page, name).getByRole('button').click();
    await expect(a.page).toHaveURL(/\/groups\/conversation\/[^/]+$/);
    await sendText(a.page, 'Olá do nó 1!');
    await expect(balloon(a.page, 'Olá do nó 1!')).toHaveAttribute('data-received', 'true');
    await expect(rowOnB).toContainText(`${ana.username}: Olá do nó 1!`);
    await expect(rowOnB.getByRole('status', { name: 'Mensagens não vistas' })).toBeVisible();

    // Bia opens it and answers; Ana sees the answer live
    await rowOnB.getByRole('button').click();
    await expect(balloon(b.page, 'Olá do nó 1!')).toBeVisible();
    await sendText(b.page, 'Oi do nó 2!');
    await expect(balloon(a.page, 'Oi do nó 2!')).toBeVisible();
    await expect(balloon(b.page, 'Oi do nó 2!')).toHaveAttribute('data-received', 'true');

    // back on Bia's list the mark is gone
    await b.page.getByRole('button', { name: 'Voltar' }).click();
    await expect(rowOnB).toContainText(`${bia.username}: Oi do nó 2!`);
    await expect(rowOnB.getByRole('status', { name: 'Mensagens não vistas' })).toHaveCount(0);

    // Ana taps Bia's avatar in the conversation and asks for friendship
    await a.page.getByRole('button', { name: `Perfil de ${bia.username}` }).click();
    await expect(a.page).toHaveURL(new RegExp(`/explorer/profile/${bia.username}$`));
    await expect(a.page.getByRole('heading', { name: bia.username })).toBeVisible();
    await a.page.getByRole('button', { name: '+ Amigo' }).click();
    await expect(a.page.getByRole('button', { name: 'Enviado' })).toBeVisible();

    // Bia's bell carries the badge; she accepts from the notifications
    await b.page.getByRole('tab', { name: 'Perfil' }).click();
    await expect(b.page.getByTestId('notifications-badge')).toBeVisible();
    await b.page.getByRole('button', { name: 'Notificações' }).click();
    await expect(b.page).toHaveURL(/\/notifications$/);
    const request = b.page.locator('.notification-row').filter({ hasText: 'Pediu sua amizade.' });
    await expect(request).toHaveCount(1);
    await request.getByRole('button', { name: 'Aceitar' }).click();
    await expect(b.page.getByText('Nenhuma notificação')).toBeVisible();
    // node 1 reads the friendship node 2 wrote
    expect(await friendsOf(onOne, ana)).toEqual([bia.username]);

    // Ana's profile of Bia, refreshed, says "Amigos"; "Mensagem" opens their chat
    await a.page.reload();
    await expect(a.page.getByRole('button', { name: 'Amigos', exact: true })).toBeDisabled();
    await a.page.getByRole('button', { name: 'Mensagem' }).click();
    await expect(a.page).toHaveURL(/\/groups\/conversation\/[^/]+$/);
    await expect(chatTitle(a.page, bia.username)).toBeVisible();
    await sendText(a.page, 'Agora somos amigas!');

    // the one-to-one chat reaches Bia's Chat tab with the message; she answers in it
    await b.page.getByRole('button', { name: 'Fechar' }).click();
    await openTab(b.page, 'Chat');
    const chatOnB = directRow(b.page, ana.username);
    await expect(chatOnB).toContainText('Agora somos amigas!');
    await chatOnB.getByRole('button').first().click();
    await expect(chatTitle(b.page, ana.username)).toBeVisible();
    await expect(balloon(b.page, 'Agora somos amigas!')).toBeVisible();
    await sendText(b.page, 'Oi, Ana!');
    await expect(balloon(a.page, 'Oi, Ana!')).toBeVisible();
    await b.page.getByRole('button', { name: 'Voltar' }).click();
    await expect(chatOnB).toHaveCount(1);

    // Ana opens Bia's profile from the chat's title and blocks her
    await chatTitle(a.page, bia.username).click();
    await expect(a.page).toHaveURL(new RegExp(`/explorer/profile/${bia.username}$`));
    await a.page.getByRole('button', { name: 'Denunciar ou bloquear' }).click();
    await a.page.getByRole('button', { name: 'Bloquear', exact: true }).click();
    await expect(a.page.getByText('Bloqueado com sucesso')).toBeVisible();

    // the chat leaves Bia's list on node 2 without a reload, and Ana's on node 1
    await expect(chatOnB).toHaveCount(0);
    await openTab(a.page, 'Chat');
    await expect(a.page).toHaveURL(/\/chat$/);
    await expect(directRow(a.page, bia.username)).toHaveCount(0);
    expect(await blockedBy(onTwo, ana)).toEqual([bia.username]);
    expect(await friendsOf(onTwo, bia)).toEqual([]);

    // still pinned at the end
    expect(await nodeBehind(a.page)).toBe('node-1');
    expect(await nodeBehind(b.page)).toBe('node-2');
    await a.context.close();
    await b.context.close();

    // nginx's own record: each phone's requests (from 127.0.0.1), its chat socket and the
    // health checks above among them, went to its port's node and to no other
    for (const node of [one!, two!]) {
      const file = `access-${node.name}.log`;
      const fromPhone = () => c.accessLog(file).filter((l) => l.remote === '127.0.0.1');
      await expect
        .poll(() =>
          fromPhone().some((l) => l.request.startsWith('GET /socket.io/') && l.status === 101),
        )
        .toBe(true);
      expect(
        fromPhone().filter((l) => l.request.startsWith('GET /api/health ')).length,
      ).toBeGreaterThanOrEqual(4);
      expect(new Set(c.accessLog(file).map((l) => l.upstream))).toEqual(
        new Set([`127.0.0.1:${node.port}`]),
      );
    }
  });
});
