import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { OFFLINE_BANNER, workerReady } from '../support/pwa.js';
import { signIn } from '../support/ui.js';

test('a signed-in user who reloads offline lands on the tabs from the cache, told there is no connection', async ({
  page,
  context,
  server,
}) => {
  const account = await createAccount(server);
  await signIn(page, account);
  await workerReady(page);
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/explorer$/);
  await expect(page.getByRole('tab', { name: 'Buscar' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toBeVisible();
  await expect(page.getByText('Algo deu errado')).toHaveCount(0);
  // what needs the network says so instead of spinning
  await expect(
    page.getByText('Não foi possível carregar grupos próximos no momento'),
  ).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // the other tabs' code comes from the cache as well
  await page.getByRole('tab', { name: 'Grupos' }).click();
  await expect(page).toHaveURL(/\/groups$/);
  await expect(page.getByText('Não foi possível abrir esta tela')).toHaveCount(0);

  // this page was started from the cache while the browser thought itself online, so no
  // "online" notice comes: the banner goes when the app next reaches the server
  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toHaveCount(0, {
    timeout: 20_000,
  });
});

test('signed out and offline, the second visit still opens the sign-in form', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeEditable();
  await workerReady(page);

  await context.setOffline(true);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const username = page.getByRole('textbox', { name: 'Username' });
  await expect(username).toBeEditable();
  await username.fill('semrede');
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toBeVisible();
});
