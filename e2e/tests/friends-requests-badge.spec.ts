import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { joinGroup, phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { requestFriendship } from '../support/social.js';
import { fillSignIn } from '../support/ui.js';

test('a waiting request shows on the profile tab from any tab; the suggestions leave out whoever has a request either way', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  const [ana, bia, caio, duda] = await Promise.all([
    createAccount(server),
    createAccount(server),
    createAccount(server),
    createAccount(server),
  ]);
  // all four share a group, so each is a suggestion for the others
  const group = await createGroup(server, duda.token, {
    name: `Trilhas ${duda.username}`,
    latitude: -23.56,
    longitude: -46.65,
  });
  await Promise.all([ana, bia, caio].map((p) => joinGroup(server, p.token, group)));
  // Bia has asked Ana; Ana has asked Caio
  await requestFriendship(server, bia, ana);
  await requestFriendship(server, ana, caio);

  // on "Buscar", without opening the profile, the tab already carries the count
  const { context, page } = await phoneOf(browser, server, ana);
  const profileTab = page.getByRole('tab', { name: 'Perfil' });
  // the tab's own element lives in its shadow tree: the badge is found from the page
  const badge = page.getByTestId('profile-tab-badge');
  await expect(badge).toHaveText('1');
  await expect(profileTab).toHaveAccessibleName(/^Perfil ?, 1 pedido de amizade$/);
  await checkScreen(page, testInfo, 'tab-bar-with-badge');

  // the next user of the phone, with no request waiting, sees no count of Ana's
  await profileTab.click();
  await page.getByRole('banner').filter({ hasText: ana.username }).getByLabel('Sair').click();
  await expect(page).toHaveURL(/\/login$/);
  await fillSignIn(page, duda.username, duda.password);
  await expect(page).toHaveURL(/\/explorer$/);
  await expect(profileTab).toHaveAccessibleName('Perfil');
  await expect(badge).toHaveCount(0);
  await profileTab.click();
  await page.getByRole('banner').filter({ hasText: duda.username }).getByLabel('Sair').click();
  await fillSignIn(page, ana.username, ana.password);
  await expect(page).toHaveURL(/\/explorer$/);
  await expect(badge).toHaveText('1');

  // the request is in the list; the suggestions offer only Duda
  await profileTab.click();
  await page.getByRole('button', { name: 'Notificações' }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  const request = page.locator('.notification-row').filter({ hasText: 'Pediu sua amizade.' });
  await expect(request).toContainText(bia.username);
  const suggestions = page.locator('.notification-section').filter({ hasText: 'Sugestões' });
  await expect(suggestions.locator('.notification-row')).toHaveCount(1);
  await expect(suggestions).toContainText(duda.username);
  await expect(suggestions).not.toContainText(bia.username);
  await expect(suggestions).not.toContainText(caio.username);
  await checkScreen(page, testInfo, 'notifications-with-request');

  // answered: back on the profile, neither the bell nor the tab carries a count
  await request.getByRole('button', { name: 'Aceitar' }).click();
  await expect(page.getByText('Nenhuma notificação')).toBeVisible();
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(profileTab).toHaveAccessibleName('Perfil');
  await expect(badge).toHaveCount(0);
  await expect(page.getByTestId('notifications-badge')).toHaveCount(0);

  await context.close();
});
