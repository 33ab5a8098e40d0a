import { randomInt } from 'node:crypto';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/ui.js';

const NONE_NEARBY = 'Nenhum grupo encontrado por perto';
const FAILED = 'Não foi possível carregar grupos próximos no momento';

// Far out in the South Atlantic, new on every run: no journey puts a group there.
const nowhere = { latitude: -40 - randomInt(1000) / 1000, longitude: -20 - randomInt(1000) / 1000 };

test('an empty search says that nothing is near, and a failed one says it could not load', async ({
  page,
  context,
  server,
}, testInfo) => {
  await context.setGeolocation(nowhere);
  const user = await createAccount(server);
  await signIn(page, user);

  // nothing around: told so, not told that loading failed
  await expect(page.getByText(NONE_NEARBY)).toBeVisible();
  await expect(page.getByText(FAILED)).toHaveCount(0);
  await checkScreen(page, testInfo, 'explore-none-nearby');

  // the radius sheet reads whole kilometres; the stop's own value still travels
  await page.getByRole('button', { name: 'Distância de pesquisa' }).click();
  await expect(page.getByRole('dialog', { name: 'Distância de pesquisa' })).toBeVisible();
  // the dialog's wrapper lives in the toolkit's shadow tree; its content is the sheet's own
  const sheet = page.locator('ion-modal.distance-sheet');
  await expect(sheet.getByText('200 km', { exact: true })).toBeVisible();
  const slider = sheet.getByRole('slider', { name: 'Distância de pesquisa' });
  for (const [stop, label] of [
    ['1', '33 km'],
    ['2', '67 km'],
    ['5', '167 km'],
    ['0', '1 km'],
    ['1', '33 km'],
  ] as const) {
    await slider.fill(stop);
    await expect(sheet.getByText(label, { exact: true })).toBeVisible();
  }
  await checkScreen(page, testInfo, 'explore-radius-sheet');

  // the next load fails: the failure has its own sentence and a way to try again
  await page.route('**/api/explore/groups', (route) => route.fulfill({ status: 500, body: '' }));
  const narrowed = page.waitForRequest((r) => r.url().endsWith('/api/explore/groups'));
  await sheet.getByRole('button', { name: 'Selecionar' }).click();
  expect((await narrowed).postDataJSON()?.max_radius).toBeCloseTo(200 / 6, 10);
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(page.getByText(NONE_NEARBY)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();

  // the server answers again: trying again lands on the empty list
  await page.unroute('**/api/explore/groups');
  await page.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(page.getByText(NONE_NEARBY)).toBeVisible();

  // the results of a term that matches nothing read the same
  const field = page.getByRole('textbox', { name: 'Pesquisar' });
  await field.fill(`Nada${randomInt(1e6)}`);
  await field.press('Enter');
  await expect(page).toHaveURL(/\/explorer\/results/);
  await expect(page.getByText(NONE_NEARBY).last()).toBeVisible();
  await checkScreen(page, testInfo, 'explore-results-none');

  await page.route('**/api/explore/groups', (route) => route.abort('connectionrefused'));
  await page.getByRole('textbox', { name: 'Pesquisar' }).last().press('Enter');
  await expect(page.getByText(FAILED).last()).toBeVisible();
  await checkScreen(page, testInfo, 'explore-results-failed');
});
