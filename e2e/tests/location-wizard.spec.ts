import { expect, test } from '../support/fixtures.js';

// A browser context that was never given the location permission.
test.use({ permissions: [] });

const permissionToast =
  'You should give the permission to access your location to use this app properly';

for (const path of ['/', '/login', '/splash', '/register/username', '/chat', '/profile/edit']) {
  test(`without the location permission ${path} opens the wizard`, async ({ page }) => {
    await page.goto(path);
    await expect(page).toHaveURL(/\/wizard$/);
    await expect(
      page.getByRole('heading', { name: 'Encontre sua tribo com facilidade! 🌍✨' }),
    ).toBeVisible();
  });
}

test('the wizard asks until the permission is granted, then "Continuar" leads to sign-in', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/wizard$/);
  // a toast that has gone may stay in the page, hidden
  const toast = page.getByText(permissionToast).filter({ visible: true });
  await expect(toast).toBeVisible();
  // let the redirect's toast go, so the wizard's own asking shows afresh below
  await expect(toast).toHaveCount(0, { timeout: 15_000 });

  await page.getByRole('button', { name: 'Próximo' }).click();
  // only the page in view is exposed
  await expect(
    page.getByRole('heading', { name: 'Diversos interesses, uma plataforma! 🎉📚' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Próximo' }).click();
  await expect(
    page.getByRole('heading', { name: 'Nunca foi tão fácil fazer parte de algo especial! 🥰🤝' }),
  ).toBeVisible();
  await expect(page.getByText('Ação necessária')).toBeVisible();

  // still denied: the wizard keeps asking and stays put
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(toast).toBeVisible();
  await expect(page).toHaveURL(/\/wizard$/);

  await context.grantPermissions(['geolocation']);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});
