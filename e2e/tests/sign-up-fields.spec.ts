/*
 * Types into the sign-up and sign-in fields and checks what they keep, what they refuse and when
 * the user may go on. The sign-up tests walk through the screens in order, from the terms to user
 * name, password and phone, and stop before an account is made. Where cleaning happens during
 * typing, keys are sent one by one and the field's value is read back. Each test also hands at
 * least one resulting state to checkScreen.
 */
import { randomInt } from 'node:crypto';

import { checkScreen } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';
import { uniqueUsername } from '../support/ids.js';
import { acceptTerms } from '../support/ui.js';

const CHARACTERS = 'Use apenas letras sem acento, números, ponto (.), hífen (-) ou sublinhado (_).';

test('a user name with an accent says which characters go and offers the plain spelling', async ({
  page,
}, testInfo) => {
  // Counts the availability checks sent to the server. The listener is in place before the form
  // opens, so the zero expected after the loop covers everything typed in it.
  let checks = 0;
  page.on('request', (request) => {
    if (request.url().includes('/verifications/username')) checks += 1;
  });
  await acceptTerms(page);
  await expect(
    page.getByText('Escolha um nome de usuário para sua conta.', { exact: true }),
  ).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Nome de usuário' });
  const next = page.getByRole('button', { name: 'Avançar' });
  // randomInt excludes its upper bound, so this is 0 to 999999 padded to six digits: 42 becomes
  // 000042. The random tail makes it unlikely that a suggested name is already taken when the
  // server checks it below.
  const digits = String(randomInt(1e6)).padStart(6, '0');

  // Each row holds the keys typed, what the field then shows and the spelling offered. With digits
  // 000042, "Conceição 000042" shows as conceição000042 and offers conceicao000042: blanks and
  // capitals are cleaned in place, while accents stay until the user takes the suggestion. In the
  // last row the @ has no plain form and is dropped from the offer.
  for (const [typed, shown, plain] of [
    [`joão${digits}`, `joão${digits}`, `joao${digits}`],
    [`Conceição ${digits}`, `conceição${digits}`, `conceicao${digits}`],
    [`çç@${digits}`, `çç@${digits}`, `cc${digits}`],
  ] as const) {
    // pressSequentially adds to what the field holds, so the previous row has to be cleared first.
    await field.fill('');
    await field.pressSequentially(typed);
    await expect(field).toHaveValue(shown);
    await expect(page.getByRole('alert').filter({ hasText: CHARACTERS })).toBeVisible();
    await expect(page.getByRole('button', { name: plain, exact: true })).toBeVisible();
    await expect(next).toBeDisabled();
  }
  // refused on the spot: the server was never asked about these
  expect(checks).toBe(0);
  await checkScreen(page, testInfo, 'sign-up-username-characters');

  // the plain spelling is checked like any name and lets the user on
  await page.getByRole('button', { name: `cc${digits}`, exact: true }).click();
  // The field still held the loop's last row, çç@, which is why the suggestion taken is the one
  // starting with cc.
  await expect(field).toHaveValue(`cc${digits}`);
  await expect(page.getByRole('img', { name: 'Válido' })).toBeVisible();
  await expect(page.getByText(CHARACTERS)).toHaveCount(0);
  await expect(next).toBeEnabled();

  // "Ana Maria" needs no suggestion: blanks and capitals are cleaned while typing
  const name = `Ana Maria ${digits}`;
  await field.fill('');
  await field.pressSequentially(name);
  await expect(field).toHaveValue(`anamaria${digits}`);
  await expect(page.getByRole('img', { name: 'Válido' })).toBeVisible();
  await expect(page.getByText(CHARACTERS)).toHaveCount(0);
});

test('the phone field keeps the digits of a number written with brackets, blanks and dashes', async ({
  page,
}, testInfo) => {
  await acceptTerms(page);
  await page.getByRole('textbox', { name: 'Nome de usuário' }).fill(uniqueUsername('tel'));
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(page).toHaveURL(/\/register\/password$/);
  await expect(
    page.getByText(
      'Lembraremos as informações de login. Portanto, você não precisará inseri-las novamente, basta tocar em Aceitar.',
    ),
  ).toBeVisible();
  await page.getByRole('textbox', { name: 'Senha' }).fill('segredo42');
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(page).toHaveURL(/\/register\/phone$/);

  const phone = page.getByPlaceholder('Insira seu número de telefone');
  const next = page.getByRole('button', { name: 'Avançar' });
  // Each row holds the keys typed, the digits kept and whether they make a complete number. "(11)
  // 98765-4321" leaves eleven digits and opens the way on; "(11) 98765" leaves seven and does not.
  // The order of keys matters in "11.9": the dot empties the field, then the 9 lands in it alone.
  for (const [typed, kept, complete] of [
    ['(11) 98765-4321', '11987654321', true],
    ['(11) 98765', '1198765', false],
    ['11 98765 4321', '11987654321', true],
    ['11-9876-54321', '11987654321', true],
    ['(', '', false],
    // anything else still empties the field
    ['(11) 9a', '', false],
    ['11.9', '9', false],
  ] as const) {
    await phone.fill('');
    await phone.pressSequentially(typed);
    // The second argument labels the assertion, so a failure names the row that caused it.
    await expect(phone, typed).toHaveValue(kept);
    if (complete) await expect(next).toBeEnabled();
    else await expect(next).toBeDisabled();
  }
  await phone.fill('');
  await phone.pressSequentially('(11) 98765-4321');
  await expect(page.getByRole('img', { name: 'Válido' })).toBeVisible();
  await checkScreen(page, testInfo, 'sign-up-phone-written');
});

test('the sign-up password field shows and hides what was typed', async ({ page }, testInfo) => {
  await acceptTerms(page);
  await page.getByRole('textbox', { name: 'Nome de usuário' }).fill(uniqueUsername('senha'));
  await page.getByRole('button', { name: 'Avançar' }).click();
  await expect(page).toHaveURL(/\/register\/password$/);

  // The locator goes by role and name, not by input type, so it still finds the field after the
  // toggle turns password into text.
  const field = page.getByRole('textbox', { name: 'Senha', exact: true });
  await field.fill('segredo42');
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Mostrar' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await expect(field).toHaveValue('segredo42');
  await expect(page.getByRole('button', { name: 'Mostrar' })).toHaveCount(0);
  // the check and the toggle sit side by side
  await expect(page.getByRole('img', { name: 'Válido' })).toBeVisible();
  await checkScreen(page, testInfo, 'sign-up-password-shown');
  await page.getByRole('button', { name: 'Ocultar' }).click();
  await expect(field).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Avançar' })).toBeEnabled();
});

test('the sign-in password field shows and hides what was typed', async ({ page }, testInfo) => {
  // The blank is there on purpose: the field drops it, and only the revealed text makes that
  // visible.
  const typed = 'segredo 42';
  await page.goto('/login');
  const password = page.getByRole('textbox', { name: 'Senha', exact: true });
  await password.fill(typed);
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Mostrar' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  // shown as the field keeps it: blanks are dropped
  await expect(password).toHaveValue('segredo42');
  // Clicking a button normally moves the focus to it; here the field must have it afterwards, so
  // the user can go on typing.
  await expect(password).toBeFocused();
  await checkScreen(page, testInfo, 'sign-in-password-shown');
  await page.getByRole('button', { name: 'Ocultar' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('segredo42');
});

test('the terms can be read to their end with the keyboard alone', async ({ page }, testInfo) => {
  await page.goto('/login');
  await page.getByText('Cadastre-se').click();
  await expect(page).toHaveURL(/\/register$/);
  const terms = page.getByRole('region', { name: 'Termos de Uso' });
  await expect(terms).toContainText('de até 200 quilômetros');
  const accept = page.getByRole('button', { name: 'Aceitar' });
  // The button is disabled until the terms have been read to their end, so this has to hold before
  // any scrolling.
  await expect(accept).toBeDisabled();
  await checkScreen(page, testInfo, 'sign-up-terms');

  // Presses Tab once per try and stops as soon as the terms region itself has the focus, so the
  // test does not depend on how many controls come before it.
  await expect
    .poll(async () => {
      await page.keyboard.press('Tab');
      return terms.evaluate((el) => el === document.activeElement);
    })
    .toBe(true);
  // End scrolls the region only because it holds the focus; reaching the bottom is what enables
  // the button.
  await page.keyboard.press('End');
  await expect(accept).toBeEnabled();
  await accept.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/register\/username$/);
});
