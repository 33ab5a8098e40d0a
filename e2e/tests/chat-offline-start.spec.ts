import { createAccount } from '../support/api.js';
import {
  balloon,
  directRow,
  openDirectChat,
  openTab,
  phoneOf,
  sendText,
  userIdOf,
} from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { keptKeys, keptText, OFFLINE_BANNER, workerReady } from '../support/pwa.js';
import { fillSignIn } from '../support/ui.js';

test('offline, a reload shows the chat list and the conversation last loaded; the next user sees none of it', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const [ana, bia, carla] = await Promise.all([
    createAccount(server),
    createAccount(server),
    createAccount(server),
  ]);
  const chatId = await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const { context, page } = await phoneOf(browser, server, ana);
  await workerReady(page);

  // online: the Chat tab, the conversation with Bia, two texts that reach the server
  await openTab(page, 'Chat');
  const row = directRow(page, bia.username);
  await expect(row).toContainText('Sem mensagem na conversa');
  await row.getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: bia.username })).toBeVisible();
  await sendText(page, 'primeira mensagem');
  await sendText(page, 'guardada no aparelho');
  await expect(balloon(page, 'guardada no aparelho')).toHaveAttribute('data-received', 'true');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(row).toContainText('guardada no aparelho');
  // written a moment after it arrived: the row with its newest message too
  const anaId = userIdOf(ana);
  await expect
    .poll(() => keptKeys(page, 'OfflineChats'))
    .toEqual(expect.arrayContaining([`${anaId}:chats`, `${anaId}:messages:${chatId}`]));
  await expect
    .poll(() => keptText(page, 'OfflineChats', `${anaId}:chats`))
    .toContain('guardada no aparelho');

  // no network: the app starts from the cache into the chat list, with the banner
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toBeVisible();
  await expect(row).toContainText('guardada no aparelho');
  await row.getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: bia.username })).toBeVisible();
  await expect(balloon(page, 'primeira mensagem')).toBeVisible();
  await expect(balloon(page, 'guardada no aparelho')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toBeVisible();

  // back online, Ana signs out: nothing of hers stays
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('banner').filter({ hasText: ana.username }).getByLabel('Sair').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => keptKeys(page, 'OfflineChats')).toEqual([]);

  // Carla signs in on the same phone: none of Ana's chats, online or offline
  await fillSignIn(page, carla.username, carla.password);
  await expect(page).toHaveURL(/\/explorer$/);
  await openTab(page, 'Chat');
  await expect(page.getByRole('heading', { name: 'Mensagens' })).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mensagens' })).toBeVisible();
  await expect(directRow(page, bia.username)).toHaveCount(0);
  await expect(page.getByText('guardada no aparelho')).toHaveCount(0);
  await openTab(page, 'Grupos');
  await expect(page.getByText('guardada no aparelho')).toHaveCount(0);
  expect(await keptKeys(page, 'OfflineChats')).toEqual([]);

  await context.close();
});
