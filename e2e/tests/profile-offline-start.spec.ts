/*
 * Follows one phone through two users to check what the device keeps of a profile. Ana's profile
 * is stored while online, shown again by an offline reload, and removed when she signs out. Carla
 * then signs in within the same browser context, where anything left of Ana's would still be there
 * to show up.
 */
import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { keptKeys, OFFLINE_BANNER, workerReady } from '../support/pwa.js';
import { fillSignIn } from '../support/ui.js';

const BIO = 'Fotógrafa de fim de semana.';

test('offline, a reload of the profile tab shows the profile seen before; the next user of the phone sees none of it', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, carla] = await Promise.all([createAccount(server), createAccount(server)]);
  const { context, page } = await phoneOf(browser, server, ana);
  // The offline reload further down needs the service worker to answer it, so the worker has to be
  // ready before the network goes.
  await workerReady(page);

  // online: Ana writes her bio; the profile tab shows it
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('textbox', { name: 'Usuário' })).toHaveValue(ana.username);
  await page.getByRole('textbox', { name: 'Bio' }).fill(BIO);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('main').getByText(BIO)).toBeVisible();
  // Waits until the kept copy exists; going offline earlier could leave the reload with nothing to
  // show.
  await expect.poll(() => keptKeys(page, 'OwnProfile')).toHaveLength(1);

  // no network: the reload starts from the device, with the banner and the kept profile
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toBeVisible();
  await expect(page.getByRole('heading', { name: ana.username })).toBeVisible();
  await expect(page.getByRole('main').getByText(BIO)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Editar' })).toBeVisible();
  await checkScreen(page, testInfo, 'profile-offline');

  // back online, Ana signs out: her profile leaves the phone
  await context.setOffline(false);
  await page.getByRole('banner').filter({ hasText: ana.username }).getByLabel('Sair').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => keptKeys(page, 'OwnProfile')).toEqual([]);

  // Carla on the same phone, offline after signing in, sees only her own (empty) profile
  await fillSignIn(page, carla.username, carla.password);
  await expect(page).toHaveURL(/\/explorer$/);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  // Carla's profile has to load online once, or the offline reload would have no copy of it to
  // draw.
  await expect(page.getByRole('heading', { name: carla.username })).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: carla.username })).toBeVisible();
  // A count of 0 also holds on a blank page, so these two checks mean something only after the
  // heading above is visible.
  await expect(page.getByText(BIO)).toHaveCount(0);
  await expect(page.getByText(ana.username)).toHaveCount(0);

  await context.close();
});
