import { checkScreen } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';

// A browser context that was never given the location permission.
test.use({ permissions: [] });

const permissionToast = 'Permita o acesso à localização para ver os grupos perto de você';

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
}, testInfo) => {
  // counts every toast the page ever opens
  await page.addInitScript(() => {
    const w = window as unknown as { toastsOpened: number };
    w.toastsOpened = 0;
    // a toast is moved into the overlay layer once opened: count each element once
    const seen = new WeakSet<Node>();
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n.nodeName !== 'ION-TOAST' || seen.has(n)) return;
          seen.add(n);
          w.toastsOpened += 1;
        });
    }).observe(document, { childList: true, subtree: true });
  });
  const opened = () =>
    page.evaluate(() => (window as unknown as { toastsOpened: number }).toastsOpened);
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

  // still denied: the wizard keeps asking and stays put, with one toast at a time
  // and a word on where a browser keeps the site's permission
  const before = await opened();
  const clickedAt = Date.now();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(toast).toBeVisible();
  await expect(page).toHaveURL(/\/wizard$/);
  await expect(page.getByText(/Configurações do site/)).toBeVisible();
  await checkScreen(page, testInfo, 'wizard-denied');
  await page.waitForTimeout(2500);
  // the loop asks every second; a toast lasts about 3 s and is not stacked on itself
  const elapsed = Date.now() - clickedAt;
  expect((await opened()) - before).toBeLessThanOrEqual(Math.ceil(elapsed / 3000));

  await context.grantPermissions(['geolocation']);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});
