import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { createAccount, fetchProfile, passwordGrant, type TestAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { fillSignIn, signIn } from '../support/ui.js';

const avatarFile = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));
const bio = 'Gosto de trilhas e de café.';

// From the Profile tab's "Editar"; the form is loaded once the read-only user name is in.
async function openEditScreen(page: Page, account: TestAccount): Promise<void> {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await expect(page.getByRole('textbox', { name: 'Usuário' })).toHaveValue(account.username);
}

async function expectDrawn(page: Page, name: string): Promise<void> {
  const picture = page.getByRole('img', { name });
  // fetched with the bearer header, so drawn from an object URL
  await expect(picture).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
}

test('edited name, bio and avatar persist; deleting the account ends at /login', async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await signIn(page, account);
  await openEditScreen(page, account);

  await page.getByRole('textbox', { name: 'Nome' }).fill('Maria Editada');
  await page.getByRole('textbox', { name: 'Bio' }).fill(bio);
  await page.getByRole('combobox', { name: 'Gênero' }).selectOption('Outro');
  await page.getByRole('combobox', { name: 'Estado Civil' }).selectOption('Solteiro');
  await page.getByRole('button', { name: 'Fotografia' }).click();
  await page.locator('input[type="file"]').setInputFiles(avatarFile);
  await page.getByRole('button', { name: 'Salvar' }).click();

  // saved: the screen closes and the profile tab shows the new name and bio
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('textbox', { name: 'Bio' })).toHaveCount(0);
  const shown = page.getByRole('main');
  await expect(shown.getByText('Maria Editada')).toBeVisible();
  await expect(shown.getByText(bio)).toBeVisible();
  await expect
    .poll(async () => (await fetchProfile(server, account.username, account.token)).user)
    .toMatchObject({
      name: 'Maria Editada',
      bio,
      gender: 'Outro',
      marital_status: 'Solteiro',
      interests: ['Fotografia'],
      avatarHash: expect.stringMatching(/.+/),
    });

  // after a restart the new avatar is drawn and the form shows what was saved
  await page.reload();
  await expect(page).toHaveURL(/\/profile$/);
  await expectDrawn(page, 'Maria Editada');
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('textbox', { name: 'Nome' })).toHaveValue('Maria Editada');
  await expect(page.getByRole('textbox', { name: 'Bio' })).toHaveValue(bio);
  await expect(page.getByRole('combobox', { name: 'Gênero' })).toHaveValue('Outro');
  await expect(page.getByRole('combobox', { name: 'Estado Civil' })).toHaveValue('Solteiro');
  await expectDrawn(page, 'Foto de perfil');

  // deletion: "sim" needs four characters of password
  await page.getByRole('button', { name: 'Excluir Perfil' }).click();
  await expect(page.getByRole('dialog', { name: 'Excluir Conta' })).toBeVisible();
  await expect(page.getByText('Você tem certeza que gostaria de apagar a conta ?')).toBeVisible();
  const password = page.getByLabel('Senha');
  const yes = page.getByRole('button', { name: 'sim' });
  await password.fill(account.password.slice(0, 3));
  await expect(yes).toBeDisabled();
  await password.fill(account.password.slice(0, 4));
  await expect(yes).toBeEnabled();
  await password.fill(account.password);
  await yes.click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Conta excluída')).toBeVisible();
  expect((await passwordGrant(server, account.username, account.password)).status).toBe(400);
  await fillSignIn(page, account.username, account.password);
  await expect(page.getByText('Falha no login')).toBeVisible();
  // the old token went with the account: a restart ends on sign-in
  await page.goto('/explorer');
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

  // the dialog stays and says why; "Cancelar" closes it, the session and the account stay
  await expect(page.getByText('Senha incorreta')).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog', { name: 'Excluir Conta' })).toBeHidden();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  expect((await passwordGrant(server, account.username, account.password)).status).toBe(200);
});
