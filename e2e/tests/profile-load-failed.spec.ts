/*
 * Cuts off the request for the user's own profile after sign-in, expects an alert that says so,
 * then lets the request through again and loads the profile with the alert's retry button.
 */
import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/ui.js';

// the page's own requests, so the refusal below reaches the profile's
test.use({ serviceWorkers: 'block' });

test('the own profile that cannot be loaded, with nothing kept, says so and loads on a retry', async ({
  page,
  server,
}, testInfo) => {
  const account = await createAccount(server);
  await signIn(page, account);
  const own = `**/api/users/profiles/${account.username}`;
  // Set before the tab is tapped, so the request made by opening the profile fails as a network
  // error, with no HTTP status.
  await page.route(own, (route) => route.abort('connectionrefused'));
  await page.getByRole('tab', { name: /Perfil/ }).click();
  const failed = page
    .getByRole('alert')
    .filter({ hasText: 'Não foi possível carregar seu perfil.' });
  await expect(failed).toBeVisible();
  await checkScreen(page, testInfo, 'own-profile-load-failed');

  await page.unroute(own);
  await failed.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(page.getByRole('button', { name: 'Editar' })).toBeVisible();
  await expect(failed).toHaveCount(0);
});
