import { fetchProfile, passwordGrant } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { uniquePhone, uniqueUsername } from '../support/ids.js';
import { codesFor, latestCode, messagesFor } from '../support/outbox.js';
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

  // phone: digits only, nine at least; "+55" unless another country is chosen
  await expect(page).toHaveURL(/\/register\/phone$/);
  await expect(page.getByText('Adicionar telefone')).toBeVisible();
  await expect(page.getByRole('button', { name: 'País: Brasil +55' })).toBeVisible();
  const phoneField = page.getByPlaceholder('Insira seu número de telefone');
  await phoneField.pressSequentially('119a');
  await expect(phoneField).toHaveValue('');
  await phoneField.fill(phone.slice(0, 8));
  await expect(next).toBeDisabled();
  await phoneField.fill(phone);
  const codesBefore = codesFor(server.dataDir, phone).length;
  await next.click();

  // code: a wrong one leaves the screen as it is; the one the server sent by SMS goes on
  await expect(page).toHaveURL(/\/register\/code$/);
  await expect(page.getByText('Insira o código enviado por SMS')).toBeVisible();
  const code = await latestCode(server.dataDir, phone, codesBefore);
  expect(messagesFor(server.dataDir, phone).at(-1)?.to).toBe(`+55${phone}`);
  const codeField = page.getByPlaceholder('Inserir código');
  const confirm = page.getByRole('button', { name: 'Confirmar' });
  await codeField.fill(code.slice(0, 3));
  await expect(confirm).toBeDisabled();
  await codeField.fill(otherCode(code));
  const refused = page.waitForResponse(
    (answer) => answer.url().endsWith('/api/users') && answer.request().method() === 'POST',
  );
  await confirm.click();
  expect((await refused).status()).toBeGreaterThanOrEqual(400);
  await expect(confirm).toBeEnabled();
  await expect(page).toHaveURL(/\/register\/code$/);
  await codeField.fill(code);
  await confirm.click();

  // interests: "cadastrar" shows while at least one is picked
  await expect(page).toHaveURL(/\/register\/interests$/);
  await expect(page.getByText('Selecione interesses')).toBeVisible();
  const register = page.getByRole('button', { name: 'cadastrar' });
  await expect(register).toBeHidden();
  const music = page.getByRole('button', { name: 'Música' });
  await music.click();
  await expect(register).toBeVisible();
  await music.click();
  await expect(register).toBeHidden();
  await music.click();
  await page.getByRole('button', { name: 'Viagens' }).click();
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
    interests: ['Música', 'Viagens'],
    phone: expect.stringContaining(phone),
  });
});

test('the code goes to the number with the chosen country prefix', async ({ page, server }) => {
  const phone = uniquePhone();
  await acceptTerms(page);
  await page.getByRole('textbox').fill(uniqueUsername('pais'));
  const next = page.getByRole('button', { name: 'Avançar' });
  await next.click();
  await page.getByRole('textbox', { name: 'Senha' }).fill('segredo42');
  await next.click();

  await expect(page).toHaveURL(/\/register\/phone$/);
  await page.getByRole('button', { name: 'País: Brasil +55' }).click();
  await page.getByPlaceholder('Buscar país').fill('Portugal');
  await page.getByRole('button', { name: /Portugal \+351/ }).click();
  await expect(page.getByRole('button', { name: 'País: Portugal +351' })).toBeVisible();
  await expect(page.getByPlaceholder('Buscar país')).toBeHidden();
  const phoneField = page.getByPlaceholder('Insira seu número de telefone');
  await phoneField.fill(phone);
  await expect(phoneField).toHaveValue(phone);
  await next.click();

  await expect(page).toHaveURL(/\/register\/code$/);
  await latestCode(server.dataDir, phone);
  expect(messagesFor(server.dataDir, phone).map((line) => line.to)).toEqual([`+351${phone}`]);
});

test('interests that cannot be saved give a toast, and the splash still lets the user in', async ({
  page,
  server,
}) => {
  const phone = uniquePhone();
  await acceptTerms(page);
  await page.getByRole('textbox').fill(uniqueUsername('falha'));
  const next = page.getByRole('button', { name: 'Avançar' });
  await next.click();
  await page.getByRole('textbox', { name: 'Senha' }).fill('segredo42');
  await next.click();
  await page.getByPlaceholder('Insira seu número de telefone').fill(phone);
  await next.click();
  await expect(page).toHaveURL(/\/register\/code$/);
  await page.getByPlaceholder('Inserir código').fill(await latestCode(server.dataDir, phone));
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page).toHaveURL(/\/register\/interests$/);

  // the profile write fails on the server side
  await page.route('**/api/users/me', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 500, json: { message: 'Erro interno' } })
      : route.fallback(),
  );
  await page.getByRole('button', { name: 'Música' }).click();
  await page.getByRole('button', { name: 'cadastrar' }).click();

  await expect(
    page.getByText('Error ao salvar seus interesses, tente depois na edição de perfil'),
  ).toBeVisible();
  // signed in by the interests step, the splash goes on into the app
  await expect(page).toHaveURL(/\/explorer$/);
});

// The same length, one digit off: never the code that was sent.
function otherCode(code: string): string {
  const last = Number(code.at(-1));
  return code.slice(0, -1) + String((last + 1) % 10);
}
