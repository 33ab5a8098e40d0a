/*
 * Walks one user through the profile screens and dialogs, running the accessibility check on each.
 * The friend and the blocked user are set up through the server beforehand, so both lists have a
 * row to show. Each check comes after a wait for something that belongs to the new screen; without
 * it, the check could judge the previous screen or a half-drawn one.
 */
import { fileURLToPath } from 'node:url';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { befriend, block } from '../support/social.js';

const photo = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));

test('the profile screens and their dialogs, walked by tapping, have no serious accessibility finding', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, bia, caio] = await Promise.all([
    createAccount(server),
    createAccount(server),
    createAccount(server),
  ]);
  // Bia becomes the single friend and Caio the single blocked user, which is what the friends
  // button and the two one-row expectations below rely on.
  await befriend(server, bia, ana);
  await block(server, ana, caio);
  const { context, page } = await phoneOf(browser, server, ana);

  // the own profile with a photo, and that photo seen larger
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByRole('heading', { name: ana.username })).toBeVisible();
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser the tap opens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Adicionar foto 1' }).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByRole('button', { name: 'Foto 1', exact: true })).toBeVisible();
  await checkScreen(page, testInfo, 'own-profile');
  await page.getByRole('button', { name: 'Foto 1', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Foto' })).toBeVisible();
  await checkScreen(page, testInfo, 'photo-dialog');
  await page.getByRole('button', { name: 'Fechar foto' }).click();
  await expect(page.getByRole('dialog', { name: 'Foto' })).toBeHidden();

  // the friends list, a friend's profile and its block dialog
  await page.getByRole('button', { name: /1\s*Amigos/ }).click();
  const friendRow = page.locator('.profile-person').filter({ hasText: bia.username });
  await expect(friendRow).toHaveCount(1);
  await checkScreen(page, testInfo, 'friends-list');
  await friendRow.click();
  await expect(page.getByRole('button', { name: 'Mensagem' })).toBeVisible();
  await checkScreen(page, testInfo, 'friend-profile');
  await page.getByRole('button', { name: 'Denunciar ou bloquear' }).click();
  await expect(page.getByRole('dialog', { name: 'Bloquear ou denunciar' })).toBeVisible();
  await checkScreen(page, testInfo, 'block-dialog');
  // Closes the dialog without choosing anything, so Bia is neither blocked nor reported.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Bloquear ou denunciar' })).toBeHidden();

  // the edit form and the blocked list; a second tap on the tab brings back its first screen
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('textbox', { name: 'Usuário' })).toHaveValue(ana.username);
  await checkScreen(page, testInfo, 'profile-edit');
  // The blocked list is reached from the edit form, so this step depends on the form still being
  // open.
  await page.getByRole('button', { name: 'Lista de Bloqueados' }).click();
  await expect(page.locator('.profile-person').filter({ hasText: caio.username })).toHaveCount(1);
  await checkScreen(page, testInfo, 'blocked-list');

  await context.close();
});
