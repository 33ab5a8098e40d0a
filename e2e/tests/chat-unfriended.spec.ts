import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import {
  balloon,
  directRow,
  openTab,
  phoneOf,
  sendText,
  storedCount,
  userIdOf,
} from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { keptText, OFFLINE_BANNER, workerReady } from '../support/pwa.js';
import { befriend, unfriend } from '../support/social.js';

const NOT_FRIENDS = 'Vocês não são mais amigos';

test('unfriended while the other has the conversation open: the composer gives way to "Vocês não são mais amigos" at once and after a reload, the history stays, and a new friendship writes again', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  await befriend(server, ana, bia);
  const b = await phoneOf(browser, server, bia);
  await workerReady(b.page);
  await openTab(b.page, 'Chat');
  await directRow(b.page, ana.username).getByRole('button').first().click();
  await expect(b.page.getByRole('heading', { name: ana.username })).toBeVisible();
  await sendText(b.page, 'oi, Ana! tudo bem?');
  const history = balloon(b.page, 'oi, Ana! tudo bem?');
  await expect(history).toHaveAttribute('data-received', 'true');

  // Ana ends the friendship from her own phone while Bia looks at the chat
  await unfriend(server, ana, bia);
  const closed = b.page.getByRole('status').filter({ hasText: NOT_FRIENDS });
  await expect(closed).toBeVisible();
  await expect(b.page.getByRole('textbox', { name: 'Mensagem' })).toHaveCount(0);
  await expect(b.page.getByRole('button', { name: 'Enviar foto' })).toHaveCount(0);
  await expect(history).toBeVisible();
  // never worded as a block
  await expect(b.page.getByText('Você não pode enviar mensagens para esta conversa')).toHaveCount(
    0,
  );
  await checkScreen(b.page, testInfo, 'conversa-sem-amizade');

  // a reload opens the same conversation, still readable and still closed
  await b.page.reload();
  await expect(b.page.getByRole('heading', { name: ana.username })).toBeVisible();
  await expect(closed).toBeVisible({ timeout: 20_000 });
  await expect(history).toBeVisible();
  await expect(b.page.getByRole('textbox', { name: 'Mensagem' })).toHaveCount(0);
  await checkScreen(b.page, testInfo, 'conversa-sem-amizade-recarregada');

  // the device keeps it too: a start without the network shows it closed as well
  await expect
    .poll(() => keptText(b.page, 'OfflineChats', `${userIdOf(bia)}:chats`))
    .toContain('not-friends');
  await b.context.setOffline(true);
  await b.page.reload();
  await expect(b.page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toBeVisible();
  await expect(history).toBeVisible();
  await expect(closed).toBeVisible();
  await expect(b.page.getByRole('textbox', { name: 'Mensagem' })).toHaveCount(0);
  await b.context.setOffline(false);

  // the chat stays on the list too
  await openTab(b.page, 'Chat');
  await expect(directRow(b.page, ana.username)).toHaveCount(1);
  await directRow(b.page, ana.username).getByRole('button').first().click();
  await expect(closed).toBeVisible();

  // friends again: the composer comes back on the open screen and a text goes through
  await befriend(server, bia, ana);
  await expect(b.page.getByRole('textbox', { name: 'Mensagem' })).toBeVisible();
  await expect(closed).toHaveCount(0);
  await sendText(b.page, 'amigas de novo');
  await expect(balloon(b.page, 'amigas de novo')).toHaveAttribute('data-received', 'true');
  expect(await storedCount(server, 'amigas de novo')).toBe(1);

  await b.context.close();
});
