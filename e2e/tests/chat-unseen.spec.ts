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

test('the first message after leaving a conversation marks its row unseen', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);
  await openTab(a.page, 'Chat');
  await openTab(b.page, 'Chat');
  await directRow(b.page, ana.username).getByRole('button').first().click();

  const row = directRow(a.page, bia.username);
  const unseen = row.getByRole('status', { name: 'Mensagens não vistas' });
  await row.getByRole('button').first().click();
  await sendText(b.page, 'vista com a conversa aberta');
  await expect(balloon(a.page, 'vista com a conversa aberta')).toBeVisible();
  await a.page.getByRole('button', { name: 'Voltar' }).click();
  await expect(row).toContainText('vista com a conversa aberta');
  await expect(unseen).toHaveCount(0);

  // the very first one after she left gets the dot
  await sendText(b.page, 'chegou depois');
  await expect(row).toContainText('chegou depois');
  await expect(unseen).toBeVisible();

  // seen again once opened, and the next one after leaving is marked too
  await row.getByRole('button').first().click();
  await expect(balloon(a.page, 'chegou depois')).toBeVisible();
  await a.page.getByRole('button', { name: 'Voltar' }).click();
  await expect(unseen).toHaveCount(0);
  await sendText(b.page, 'mais uma');
  await expect(row).toContainText('mais uma');
  await expect(unseen).toBeVisible();

  await a.context.close();
  await b.context.close();
});
