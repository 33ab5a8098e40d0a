import { fetchProfile, passwordGrant } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { uniquePhone, uniqueUsername } from '../support/ids.js';
import { codesFor, latestCode } from '../support/outbox.js';
import { acceptTerms } from '../support/ui.js';

test('a new user signs up through every screen and reaches "Buscar"', async ({ page, server }) => {
  const username = uniqueUsername('novo');
  const password = 'segredo42';
  const phone = uniquePhone();

  // terms: "Aceitar" only once the text was scrolled to its end
  await acceptTerms(page);

  // user name: blanks and capitals are cleaned while typing, the server finds it free
  const nameField = page.getByRole('textbox');
  await nameField.pressSequentially(` ${username.slice(0, 4).toUpperCase()} ${username.slice(4)}`);
  await expect(nameField).toHaveValue(username);
  const next = page.getByRole('button', { name: 'Avançar' });
  await expect(next).toBeEnabled();
  await next.click();

  // password: five characters are refused, six or more let the user on
  await expect(page).toHaveURL(/\/register\/password$/);
  await expect(page.getByText('Criar uma senha')).toBeVisible();
  const passwordField = page.getByRole('textbox', { name: 'Senha' });
  await passwordField.fill('12345');
  await expect(page.getByText('A sua senha deve ter no minimo 6 caracteres')).toBeVisible();
  await expect(next).toBeDisabled();
  await passwordField.fill(password);
  await expect(page.getByText('A sua senha deve ter no minimo 6 caracteres')).toBeHidden();
  await next.click();

  // phone: nine digits at least; "+55" unless another country is chosen
  await expect(page).toHaveURL(/\/register\/phone$/);
  await expect(page.getByText('Adicionar telefone')).toBeVisible();
  await expect(page.getByText('+55')).toBeVisible();
  const phoneField = page.getByPlaceholder('Insira seu número de telefone');
  await phoneField.fill(phone.slice(0, 8));
  await expect(next).toBeDisabled();
  await phoneField.fill(phone);
  const codesBefore = codesFor(server.dataDir, phone).length;
  await next.click();

  // code: the one the server sent by SMS
  await expect(page).toHaveURL(/\/register\/code$/);
  await expect(page.getByText('Insira o código enviado por SMS')).toBeVisible();
  const code = await latestCode(server.dataDir, phone, codesBefore);
  const confirm = page.getByRole('button', { name: 'Confirmar' });
  await page.getByPlaceholder('Inserir código').fill(code.slice(0, 3));
  await expect(confirm).toBeDisabled();
  await page.getByPlaceholder('Inserir código').fill(code);
  await confirm.click();

  // interests: "cadastrar" appears with the first pick
  await expect(page).toHaveURL(/\/register\/interests$/);
  await expect(page.getByText('Selecione interesses')).toBeVisible();
  const register = page.getByRole('button', { name: 'cadastrar' });
  await expect(register).toBeHidden();
  await page.getByRole('button', { name: 'Música' }).click();
  await expect(register).toBeVisible();
  await register.click();

  // profile completion, without account deletion, then the splash lets the user in
  await expect(page).toHaveURL(/\/register\/profile$/);
  await expect(page.getByRole('textbox', { name: 'Nome' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Excluir Perfil' })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Nome' }).fill('Nova Pessoa E2E');
  await page.getByRole('button', { name: 'Salvar' }).click();

  await expect(page).toHaveURL(/\/explorer$/);
  await expect(page.getByRole('tab', { name: 'Buscar' })).toBeVisible();

  // the account really exists with what the screens collected
  const grant = await passwordGrant(server, username, password);
  expect(grant.status).toBe(200);
  const profile = await fetchProfile(server, username, grant.token as string);
  expect(profile.user).toMatchObject({
    username,
    name: 'Nova Pessoa E2E',
    interests: ['Música'],
    phone: expect.stringContaining(phone),
  });
});
