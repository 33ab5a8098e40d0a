import type { Page } from '@playwright/test';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { uniquePhone, uniqueUsername } from '../support/ids.js';
import { codesFor, latestCode } from '../support/outbox.js';
import { acceptTerms } from '../support/ui.js';

const NO_CONNECTION = 'Sem conexão com a internet. Verifique sua rede e tente de novo.';

async function toPhoneStep(page: Page, username: string, password: string): Promise<void> {
  await acceptTerms(page);
  await page.getByRole('textbox').fill(username);
  const next = page.getByRole('button', { name: 'Avançar' });
  await expect(next).toBeEnabled();
  await next.click();
  await page.getByRole('textbox', { name: 'Senha' }).fill(password);
  await next.click();
  await expect(page).toHaveURL(/\/register\/phone$/);
}

async function sendCode(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('Insira seu número de telefone').fill(phone);
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(page).toHaveURL(/\/register\/code$/);
}

// The same length, one digit off: never the code that was sent.
function otherCode(code: string): string {
  const last = Number(code.at(-1));
  return code.slice(0, -1) + String((last + 1) % 10);
}

test('no connection, a wrong code and a reload each leave the user a way on; the sent code still works', async ({
  page,
  server,
}, testInfo) => {
  const username = uniqueUsername('volta');
  const password = 'segredo42';
  const phone = uniquePhone();
  await toPhoneStep(page, username, password);
  await checkScreen(page, testInfo, 'sign-up-phone');
  await page.getByRole('button', { name: /^BR \+55/ }).click();
  await expect(page.getByPlaceholder('Buscar país')).toBeVisible();
  await checkScreen(page, testInfo, 'country-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByPlaceholder('Buscar país')).toBeHidden();

  // offline on the phone step: said so, and the step stays
  await page.getByPlaceholder('Insira seu número de telefone').fill(phone);
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(page).toHaveURL(/\/register\/phone$/);
  await page.context().setOffline(false);
  const before = codesFor(server.dataDir, phone).length;
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(page).toHaveURL(/\/register\/code$/);
  const code = await latestCode(server.dataDir, phone, before);

  // a new code is offered only after a visible wait
  const resend = page.getByRole('button', { name: /^Reenviar código em 0:[0-5]\d$/ });
  await expect(resend).toBeDisabled();
  await checkScreen(page, testInfo, 'sign-up-code');

  // a wrong code: the server's reason, the button back
  const codeField = page.getByPlaceholder('Inserir código');
  const confirm = page.getByRole('button', { name: 'Confirmar' });
  await codeField.fill(otherCode(code));
  await confirm.click();
  await expect(page.getByText('Código inválido ou expirado')).toBeVisible();
  await expect(confirm).toBeEnabled();

  // the password never sits in history state or in storage
  const kept = await page.evaluate(() => JSON.stringify([history.state, { ...sessionStorage }]));
  expect(kept).toContain(username);
  expect(kept).not.toContain(password);

  // a reload: back at the password (never kept), the user name still there
  await page.reload();
  await expect(page).toHaveURL(/\/register\/password$/);
  await expect(page.getByText('Criar uma senha')).toBeVisible();
  await page.getByRole('textbox', { name: 'Senha' }).fill(password);
  await page.getByRole('button', { name: 'Avançar' }).click();
  // the code already sent is still the one to type: straight back to it, no new SMS
  await expect(page).toHaveURL(/\/register\/code$/);
  expect(codesFor(server.dataDir, phone)).toHaveLength(before + 1);
  await page.getByPlaceholder('Inserir código').fill(code);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page).toHaveURL(/\/register\/interests$/);
  await expect(page.getByText('Selecione interesses')).toBeVisible();
  await checkScreen(page, testInfo, 'sign-up-interests');
  // the account is made: the progress is gone
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
});

test('a phone that already has an account is told on the code step, after the right code', async ({
  page,
  server,
}, testInfo) => {
  const taken = await createAccount(server);
  await toPhoneStep(page, uniqueUsername('dup'), 'segredo42');
  const before = codesFor(server.dataDir, taken.phone).length;
  await sendCode(page, taken.phone);
  const code = await latestCode(server.dataDir, taken.phone, before);
  await page.getByPlaceholder('Inserir código').fill(code);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Telefone já cadastrado')).toBeVisible();
  await expect(page).toHaveURL(/\/register\/code$/);
  await checkScreen(page, testInfo, 'sign-up-code-taken');
});

test('every sign-up screen before the phone passes axe', async ({ page }, testInfo) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await checkScreen(page, testInfo, 'login');
  await acceptTerms(page);
  await checkScreen(page, testInfo, 'sign-up-username');
  await page.getByRole('textbox').fill(uniqueUsername('axe'));
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(page).toHaveURL(/\/register\/password$/);
  await page.getByRole('textbox', { name: 'Senha' }).fill('12345');
  await expect(page.getByText('A sua senha deve ter no minimo 6 caracteres')).toBeVisible();
  await checkScreen(page, testInfo, 'sign-up-password');
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // closing gave the sign-up up: a reload stays on sign-in
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});
