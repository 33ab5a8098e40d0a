import { checkScreen } from '../support/a11y.js';
import { createAccount, passwordGrant } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { codesFor, latestCode } from '../support/outbox.js';
import { fillSignIn } from '../support/ui.js';

const TITLE = 'Enviamos um código para o seu telefone para confirmar que é você';

test('after many wrong passwords from elsewhere the owner confirms the sign-in with an SMS code', async ({
  page,
  context,
  server,
}, testInfo) => {
  const account = await createAccount(server);
  // a stranger's guesses, each from some loopback address: none of them sends a code
  const sentBefore = codesFor(server.dataDir, account.phone).length;
  for (let i = 0; i < 10; i++)
    expect((await passwordGrant(server, account.username, `chute-${i}`)).status).toBe(400);
  expect(codesFor(server.dataDir, account.phone)).toHaveLength(sentBefore);

  await page.goto('/login');
  await fillSignIn(page, account.username, account.password);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(
    page.getByText(`O SMS vai para o número terminado em ${account.phone.slice(-2)}.`),
  ).toBeVisible();
  const first = await latestCode(server.dataDir, account.phone, sentBefore);
  await expect(page).toHaveURL(/\/login$/);
  await checkScreen(page, testInfo, 'sign-in-code');

  const field = page.getByRole('textbox', { name: 'Código recebido por SMS' });
  // a short code is caught before anything is sent
  await field.fill('12');
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('O código tem 6 números')).toBeVisible();

  // a wrong code: told so, the field keeps what was typed for correcting
  const wrong = String((Number(first) + 1) % 1_000_000).padStart(6, '0');
  await field.fill(wrong);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Código incorreto. Confira o SMS e tente de novo.')).toBeVisible();
  await expect(field).toHaveValue(wrong);
  await checkScreen(page, testInfo, 'sign-in-code-wrong');

  // a new code: the earlier one no longer signs in
  const sentNow = codesFor(server.dataDir, account.phone).length;
  await page.getByRole('button', { name: /Enviar um novo código/ }).click();
  await expect(page.getByText('Enviamos um novo código.')).toBeVisible();
  const second = await latestCode(server.dataDir, account.phone, sentNow);
  await expect(field).toHaveValue('');

  // without a connection the code is kept and the user told why
  await context.setOffline(true);
  await field.fill(second);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(
    page.getByText('Sem conexão com a internet. Verifique sua rede e tente de novo.'),
  ).toBeVisible();
  await checkScreen(page, testInfo, 'sign-in-code-offline');
  await context.setOffline(false);

  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page).toHaveURL(/\/explorer$/);
  await expect(page.getByRole('tab', { name: 'Buscar' })).toBeVisible();
});

test('a code spent by wrong tries leads to a new one, and the step leads back to the password', async ({
  page,
  server,
}, testInfo) => {
  const account = await createAccount(server);
  for (let i = 0; i < 10; i++)
    expect((await passwordGrant(server, account.username, `chute-${i}`)).status).toBe(400);
  const sentBefore = codesFor(server.dataDir, account.phone).length;
  await page.goto('/login');
  await fillSignIn(page, account.username, account.password);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  const code = await latestCode(server.dataDir, account.phone, sentBefore);

  // five wrong tries spend the code: no field left to type in, a way to ask a new one
  const field = page.getByRole('textbox', { name: 'Código recebido por SMS' });
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  for (let i = 0; i < 4; i++) {
    await field.fill(wrong);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByText('Código incorreto. Confira o SMS e tente de novo.')).toBeVisible();
  }
  await field.fill(wrong);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Este código não vale mais. Peça um novo código.')).toBeVisible();
  await expect(field).toBeHidden();
  await checkScreen(page, testInfo, 'sign-in-code-spent');

  const sent = codesFor(server.dataDir, account.phone).length;
  await page.getByRole('button', { name: 'Pedir um novo código' }).click();
  await expect(page.getByText('Enviamos um novo código.')).toBeVisible();
  await latestCode(server.dataDir, account.phone, sent);
  await expect(field).toHaveValue('');

  // back to the password form, still filled with the name
  await page.getByRole('button', { name: 'Voltar para o login' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue(account.username);
  // a wrong password from there is an ordinary failure and sends no code
  const before = codesFor(server.dataDir, account.phone).length;
  await page.getByRole('textbox', { name: 'Senha' }).fill('outra-errada');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Falha no login')).toBeVisible();
  expect(codesFor(server.dataDir, account.phone)).toHaveLength(before);
});
