import { expect, type Page } from '@playwright/test';

import type { TestAccount } from './api.js';

export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByRole('textbox', { name: 'Senha' }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

// Signs in on /login as a returning user would and waits for the explore tab.
export async function signIn(
  page: Page,
  account: Pick<TestAccount, 'username' | 'password'>,
): Promise<void> {
  await page.goto('/login');
  await fillSignIn(page, account.username, account.password);
  await expect(page).toHaveURL(/\/explorer$/);
}

// From sign-in through the terms (scrolled to their end, which enables "Aceitar") to the
// user-name screen.
export async function acceptTerms(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByText('Cadastre-se').click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('Aceite os Termos')).toBeVisible();
  const accept = page.getByRole('button', { name: 'Aceitar' });
  await expect(accept).toBeDisabled();
  await page.getByText('Termos de Uso do Lunetra').hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 1500);
      return accept.isEnabled();
    })
    .toBe(true);
  await accept.click();
  await expect(page).toHaveURL(/\/register\/username$/);
  await expect(page.getByText('Criar usuário')).toBeVisible();
}
