import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { fillSignIn, signIn } from '../support/ui.js';

test('after signing out, the next user starts every tab at its root', async ({ page, server }) => {
  const [first, second] = await Promise.all([createAccount(server), createAccount(server)]);
  const tab = (name: string) => page.getByRole('tab', { name });

  await signIn(page, first);
  // the first user leaves the Buscar tab one screen deep
  await page.getByRole('textbox', { name: 'Pesquisar' }).fill('praia');
  await page.getByRole('textbox', { name: 'Pesquisar' }).press('Enter');
  await expect(page).toHaveURL(/\/explorer\/results\?term=/);
  await tab('Perfil').click();
  await expect(page).toHaveURL(/\/profile$/);
  // the tabs keep their pages mounted: the visible bar's button
  await page.getByRole('banner').filter({ hasText: first.username }).getByLabel('Sair').click();
  await expect(page).toHaveURL(/\/login$/);

  await fillSignIn(page, second.username, second.password);
  await expect(page).toHaveURL(/\/explorer$/);
  await expect(page.getByRole('heading', { name: 'Grupos próximos' })).toBeVisible();
  await tab('Perfil').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('heading', { name: second.username })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Usuário' })).toHaveCount(0);
});

test('the error screen leads back to the app; the delete dialog is named and can be cancelled', async ({
  page,
  server,
}, testInfo) => {
  const account = await createAccount(server);
  await signIn(page, account);

  await page.goto('/caminho/que/nao/existe');
  await expect(
    page.getByText('Error: no routes for location: /caminho/que/nao/existe'),
  ).toBeVisible();
  await checkScreen(page, testInfo, 'error-screen');
  await page.getByRole('button', { name: 'Ir para o início' }).click();
  await expect(page).toHaveURL(/\/explorer$/);
  await checkScreen(page, testInfo, 'explorer');

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('textbox', { name: 'Usuário' })).toHaveValue(account.username);
  await page.getByRole('button', { name: 'Excluir Perfil' }).click();
  const dialog = page.getByRole('dialog', { name: 'Excluir Conta' });
  await expect(dialog).toBeVisible();
  await checkScreen(page, testInfo, 'delete-dialog');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/profile\/edit$/);
});

test("after a tab is tapped again, the browser's back button follows the app's stack", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await signIn(page, account);
  const profileTab = page.getByRole('tab', { name: 'Perfil' });
  await profileTab.click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page).toHaveURL(/\/profile\/edit$/);

  // the re-tap returns to the tab's first screen...
  await profileTab.click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('button', { name: 'Editar' })).toBeVisible();
  // ...and back leaves the tab instead of reopening the form
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(page).toHaveURL(/\/explorer$/);
  await expect(page.getByRole('textbox', { name: 'Usuário' })).toHaveCount(0);
});
