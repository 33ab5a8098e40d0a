/*
 * Fills the day's allowance of groups on the server, then tries one more through the real form.
 * The refusal must reach the user as text, and the form must stay open with what was typed.
 */
import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { signIn } from '../support/ui.js';

// Set for the whole file because the test uses the plain page fixture. The form shows a location
// region, so the browser is given a position and the permission to read it.
test.use({
  geolocation: { latitude: -23.5614, longitude: -46.6559 },
  permissions: ['geolocation'],
  viewport: { width: 430, height: 932 },
  locale: 'pt-BR',
});

test('the 21st group of a day is refused on the form with the server’s words, and the form stays filled', async ({
  page,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  const owner = await createAccount(server);
  // i runs from 0 to 19, which makes 20 groups, so the one sent from the form is the 21st.
  for (let i = 0; i < 20; i++)
    await createGroup(server, owner.token, {
      name: `Grupo ${i} ${owner.username.slice(-4)}`,
      latitude: -23.5614,
      longitude: -46.6559,
    });
  await signIn(page, owner);
  await page.getByRole('tab', { name: 'Grupos' }).click();
  await page.getByRole('button', { name: 'Criar grupo' }).click();
  await expect(page).toHaveURL(/\/groups\/create$/);
  await page.getByRole('textbox', { name: 'Nome' }).fill('Mais um grupo');
  await page.getByRole('textbox', { name: 'Descrição' }).fill('Um a mais do que se pode');
  await page.getByRole('textbox', { name: 'Regras do grupo' }).fill('Respeito');
  const categories = page.getByRole('group', { name: 'Categorias' }).getByRole('button');
  await expect(categories.first()).toBeVisible();
  await categories.first().click();
  await expect(page.getByRole('region', { name: 'Localização do grupo' })).toBeVisible();
  // Started before the click and awaited after it, so a quick answer can't be missed. The method
  // is checked too, since another request to the same address would otherwise match.
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/groups') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Salvar' }).click();
  expect((await answer).status()).toBe(429);
  await expect(page.getByText('Você atingiu o limite de grupos por hoje')).toBeVisible();
  // nothing typed is lost: the user may try again tomorrow without filling it anew
  await expect(page).toHaveURL(/\/groups\/create$/);
  await expect(page.getByRole('textbox', { name: 'Nome' })).toHaveValue('Mais um grupo');
  await checkScreen(page, testInfo, 'groups-limit-today');
});
