/*
 * Tries to delete an account from the profile's edit screen, first with a wrong password and then
 * with the right one, in the same open dialog. After each try the test also asks the server
 * directly for a password grant, so the result does not rest on the screen's messages alone.
 */
import type { Page } from '@playwright/test';

import { checkScreen } from '../support/a11y.js';
import { createAccount, passwordGrant } from '../support/api.js';
import { phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';

/**
 * Needs a signed-in page with the tab bar in reach. The returned locator lets the caller check
 * later that the dialog is still open.
 */
async function openDeleteDialog(page: Page) {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await page.getByRole('button', { name: 'Excluir Perfil' }).click();
  const dialog = page.getByRole('dialog', { name: 'Excluir Conta' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('a wrong password keeps the dialog open with "Senha incorreta"; the right one deletes and the sign-in screen says so', async ({
  browser,
  server,
}, testInfo) => {
  const account = await createAccount(server);
  // its sign-ins (the password checks too) leave from an address of their own
  const { context, page } = await phoneOf(browser, server, account);
  const dialog = await openDeleteDialog(page);

  await page.getByLabel('Senha').fill('nao-e-a-senha');
  await page.getByRole('button', { name: 'sim' }).click();
  await expect(page.getByText('Senha incorreta')).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await checkScreen(page, testInfo, 'delete-dialog-wrong-password');
  // A grant for the real password shows that the refused try left the account in place.
  expect((await passwordGrant(server, account.username, account.password)).status).toBe(200);

  // typing again clears the word; the right password deletes the account
  await page.getByLabel('Senha').fill(account.password);
  await expect(page.getByText('Senha incorreta')).toHaveCount(0);
  await page.getByRole('button', { name: 'sim' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Conta excluída')).toBeVisible();
  // The same credentials got 200 before, so 400 here tells a deletion from a mere sign-out.
  expect((await passwordGrant(server, account.username, account.password)).status).toBe(400);
  await context.close();
});
