import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { signIn } from '../support/ui.js';

test('a screen whose code cannot be fetched offline says so and opens on a retry once back online', async ({
  page,
  context,
  server,
}) => {
  const owner = await createAccount(server);
  const name = `Offline ${owner.username.slice(-5)}`;
  await createGroup(server, owner.token, { name, latitude: -23.5505, longitude: -46.6333 });
  await signIn(page, owner);
  const card = page.getByRole('button', { name: new RegExp(name) });
  await expect(card).toBeVisible();

  // the group screens' code was never fetched in this page
  await context.setOffline(true);
  await card.click();
  const failed = page.getByRole('alert');
  await expect(failed).toContainText('Não foi possível abrir esta tela');
  await expect(page.getByText('Algo deu errado')).toHaveCount(0);

  // back online the retry brings the screen up (a reload if the browser kept the failed
  // fetch, and then the group's id, which travelled in memory, is gone: the screen says so)
  await context.setOffline(false);
  await expect(async () => {
    await page.getByRole('button', { name: 'Tentar novamente' }).click({ timeout: 2000 });
    await expect(page.getByRole('heading', { name: 'Grupo', exact: true })).toBeVisible({
      timeout: 5000,
    });
  }).toPass({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Fechar' })).toBeVisible();
});
