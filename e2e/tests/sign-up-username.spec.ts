import { createAccount, usernameCheck } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { acceptTerms } from '../support/ui.js';

test('a taken user name shows the cross and suggestions; a suggestion ends in the check', async ({
  page,
  server,
}) => {
  const taken = await createAccount(server);

  await acceptTerms(page);
  const field = page.getByRole('textbox');
  const next = page.getByRole('button', { name: 'Avançar' });
  await field.fill(taken.username);

  const valid = page.getByRole('img', { name: 'Válido' });
  await expect(page.getByRole('button', { name: 'Limpar' })).toBeVisible();
  await expect(valid).toHaveCount(0);
  await expect(next).toBeDisabled();

  // the rows are the server's own proposals, all free
  const { suggestions } = await usernameCheck(server, taken.username);
  expect(suggestions.length).toBeGreaterThan(0);
  expect(suggestions.length).toBeLessThanOrEqual(3);
  for (const name of suggestions) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    expect((await usernameCheck(server, name)).isValid).toBe(true);
  }

  const picked = suggestions[0] as string;
  await page.getByRole('button', { name: picked, exact: true }).click();
  await expect(field).toHaveValue(picked);
  await expect(valid).toBeVisible();
  await expect(page.getByRole('button', { name: 'Limpar' })).toHaveCount(0);
  await expect(next).toBeEnabled();
});

test('a user name under four letters is refused without asking the server', async ({ page }) => {
  let checks = 0;
  page.on('request', (request) => {
    if (request.url().includes('/verifications/username')) checks += 1;
  });
  await acceptTerms(page);
  const field = page.getByRole('textbox');
  await field.fill('abc');
  await expect(page.getByText('O nome de usuário deve conter no mínimo 4 letras.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Avançar' })).toBeDisabled();
  expect(checks).toBe(0);

  // the cross empties the field
  await page.getByRole('button', { name: 'Limpar' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Avançar' })).toBeDisabled();
});

test('closing a sign-up step returns to sign-in', async ({ page }) => {
  await acceptTerms(page);
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});
