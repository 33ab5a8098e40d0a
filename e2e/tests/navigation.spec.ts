import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/ui.js';

test('signed in, the tabs, the bell and a shared group link lead where they should', async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await signIn(page, account);

  const tab = (name: string) => page.getByRole('tab', { name });
  await tab('Grupos').click();
  await expect(page).toHaveURL(/\/groups$/);
  await expect(tab('Grupos')).toHaveAttribute('aria-selected', 'true');
  await tab('Perfil').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('heading', { name: account.username })).toBeVisible();

  // the profile's top bar: the bell opens the notifications, and closing them returns
  await page.getByRole('button', { name: 'Notificações' }).first().click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('heading', { name: 'Notificações' })).toBeVisible();
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await tab('Buscar').click();
  await expect(page).toHaveURL(/\/explorer$/);
  await expect(page.getByRole('heading', { name: 'Explorar' })).toBeVisible();

  // a shared group link opens that group's page
  await page.goto('/share/groups/42');
  await expect(page).toHaveURL(/\/groups\/details\/42\?via=link$/);
  await expect(tab('Grupos')).toHaveAttribute('aria-selected', 'true');
});

test('signed out, a shared group link leads to sign-in', async ({ page }) => {
  await page.goto('/share/groups/42');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});
