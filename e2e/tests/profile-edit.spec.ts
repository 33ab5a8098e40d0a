import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { createAccount, fetchProfile, passwordGrant, type TestAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { fillSignIn, signIn } from '../support/ui.js';

const avatarFile = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));

// Opened as a link: the app starts on the splash, rebuilds the session and then follows it.
async function openEditScreen(page: Page, account: TestAccount): Promise<void> {
  await page.goto('/profile/edit');
  await expect(page).toHaveURL(/\/profile\/edit$/);
  // loaded once the read-only user name is filled in
  await expect(page.getByRole('textbox', { name: 'Usuário' })).toHaveValue(account.username);
}

test('edited name, bio and avatar persist; deleting the account ends at /login', async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await signIn(page, account);
  await openEditScreen(page, account);

  await page.getByRole('textbox', { name: 'Nome' }).fill('Maria Editada');
  await page.getByRole('textbox', { name: 'Bio' }).fill('Gosto de trilhas e de café.');
  await page.getByRole('combobox', { name: 'Gênero' }).selectOption('Outro');
  await page.getByRole('combobox', { name: 'Estado Civil' }).selectOption('Solteiro');
  await page.getByRole('button', { name: 'Fotografia' }).click();
  await page.locator('input[type="file"]').setInputFiles(avatarFile);
  await page.getByRole('button', { name: 'Salvar' }).click();

  await expect
    .poll(async () => (await fetchProfile(server, account.username, account.token)).user)
    .toMatchObject({
      name: 'Maria Editada',
      bio: 'Gosto de trilhas e de café.',
      gender: 'Outro',
      marital_status: 'Solteiro',
      interests: ['Fotografia'],
      avatarHash: expect.stringMatching(/.+/),
    });

  // after a restart the form shows what was saved, and the new avatar is drawn
  await openEditScreen(page, account);
  await expect(page.getByRole('textbox', { name: 'Nome' })).toHaveValue('Maria Editada');
  await expect(page.getByRole('textbox', { name: 'Bio' })).toHaveValue(
    'Gosto de trilhas e de café.',
  );
  await expect(page.getByRole('combobox', { name: 'Gênero' })).toHaveValue('Outro');
  await expect(page.getByRole('combobox', { name: 'Estado Civil' })).toHaveValue('Solteiro');
  const avatar = page.getByRole('img', { name: 'Foto de perfil' });
  // fetched with the bearer header, so drawn from an object URL
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);

  // deletion: "sim" needs four characters of password
  await page.getByRole('button', { name: 'Excluir Perfil' }).click();
  await expect(page.getByText('Excluir Conta')).toBeVisible();
  await expect(page.getByText('Você tem certeza que gostaria de apagar a conta ?')).toBeVisible();
  const password = page.getByLabel('Senha');
  const yes = page.getByRole('button', { name: 'sim' });
  await password.fill(account.password.slice(0, 3));
  await expect(yes).toBeDisabled();
  await password.fill(account.password);
  await expect(yes).toBeEnabled();
  await yes.click();

  await expect(page).toHaveURL(/\/login$/);
  expect((await passwordGrant(server, account.username, account.password)).status).toBe(400);
  await fillSignIn(page, account.username, account.password);
  await expect(page.getByText('Falha no login')).toBeVisible();
  // the old token was dropped with the account: a restart ends on sign-in
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('a wrong password in the delete dialog keeps the account', async ({ page, server }) => {
  const account = await createAccount(server);
  await signIn(page, account);
  await openEditScreen(page, account);

  await page.getByRole('button', { name: 'Excluir Perfil' }).click();
  await expect(page.getByRole('dialog', { name: 'Excluir Conta' })).toBeVisible();
  await page.getByLabel('Senha').fill('nao-e-a-senha');
  await page.getByRole('button', { name: 'sim' }).click();

  // the dialog closes (opened by link, the edit screen has nothing under it to go back to);
  // the session and the account stay
  await expect(page.getByText('Excluir Conta')).toBeHidden();
  await expect(page).not.toHaveURL(/\/login$/);
  expect((await passwordGrant(server, account.username, account.password)).status).toBe(200);
});
