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

test('a one-to-one chat in the Chat tab: a link opens outside the app, then the row slides to Apagar and leaves', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);

  // Chat lists the other user's name; a chat without messages says so
  await openTab(a.page, 'Chat');
  await expect(a.page.getByRole('heading', { name: 'Mensagens' })).toBeVisible();
  const row = directRow(a.page, bia.username);
  await expect(row).toContainText('Sem mensagem na conversa');

  // Bia writes a link and markup; on Ana's side the link opens through the URL opener
  await openTab(b.page, 'Chat');
  await directRow(b.page, ana.username).getByRole('button').first().click();
  await expect(b.page.getByRole('heading', { name: ana.username })).toBeVisible();
  await sendText(b.page, 'veja https://lunetra.example/evento <b>agora</b>');
  await expect(row).toContainText('veja https://lunetra.example/evento <b>agora</b>');
  await row.getByRole('button').first().click();
  const text = balloon(a.page, 'veja');
  await expect(text.locator('b')).toHaveCount(0);
  await a.page
    .context()
    .route('https://lunetra.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>evento</title>' }),
    );
  const opened = a.page.context().waitForEvent('page');
  await text.getByRole('link', { name: 'https://lunetra.example/evento' }).click();
  expect((await opened).url()).toBe('https://lunetra.example/evento');
  await expect(a.page).toHaveURL(/\/groups\/conversation\/[^/]+$/);

  // back on the tab: slide the row, "Apagar", and it leaves the list
  await a.page.getByRole('button', { name: 'Voltar' }).click();
  await expect(row).toBeVisible();
  await row.evaluate((el: HTMLElement) => el.scrollTo({ left: el.scrollWidth }));
  const remove = row.getByRole('button', { name: 'Apagar' });
  await expect(remove).toBeInViewport();
  await remove.click();
  await expect(row).toHaveCount(0);

  // a new message from Bia shows it again
  await sendText(b.page, 'ainda aí?');
  await expect(row).toContainText('ainda aí?');

  await a.context.close();
  await b.context.close();
});
