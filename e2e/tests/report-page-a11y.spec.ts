/*
 * Opens the web report form for one account's group as a second account, sends a report with the
 * first selectable reason, and runs checkScreen on both the form and the confirmation that
 * replaces it.
 */
import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';

// The report form is the web front's page that the app opens in the browser.
test('the report page and its answer are readable: heading and button reach their contrast', async ({
  page,
  server,
}, testInfo) => {
  const owner = await createAccount(server);
  const reporter = await createAccount(server);
  const group = await createGroup(server, owner.token, {
    name: 'Grupo denunciado',
    latitude: -23.55,
    longitude: -46.63,
  });
  // The reporter never signs in through the browser: the token travels in the query string,
  // percent-encoded so that characters such as + or & stay part of its value.
  await page.goto(`/web/report/group/${group}?access_token=${encodeURIComponent(reporter.token)}`);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await checkScreen(page, testInfo, 'report-form');

  await page.getByRole('combobox').selectOption({ index: 1 });
  await page.getByRole('button', { name: 'Enviar denúncia' }).click();
  await expect(page.getByRole('heading', { name: 'Denúncia enviada' })).toBeVisible();
  await checkScreen(page, testInfo, 'report-sent');
});
