import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import type { ServerInfo } from '../support/server-info.js';
import { signIn } from '../support/ui.js';

/** The group picture upload as the create screen makes it; answers the picture's key. */
async function uploadGroupPicture(server: ServerInfo, token: string): Promise<string> {
  const form = new FormData();
  const png = readFileSync(new URL('../fixtures/avatar.png', import.meta.url));
  form.append('file', new Blob([png], { type: 'image/png' }), 'avatar.png');
  const answer = await fetch(`${server.baseURL}/api/groups/profiles-images/presigned-url`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(answer.status).toBeLessThan(300);
  return ((await answer.json()) as { key: string }).key;
}

// The context's own position (São Paulo); the groups sit a few hundred metres from it.
const SAO_PAULO = { latitude: -23.55, longitude: -46.63 };

test('a search shows its groups as a list and on a map, and its term comes back', async ({
  page,
  server,
}) => {
  const owner = await createAccount(server);
  const term = `Trilha${randomInt(1e6)}`;
  const names = [`${term} Cantareira`, `Clube ${term.toLowerCase()} Jaraguá`, `${term} Sul`];
  const picture = await uploadGroupPicture(server, owner.token);
  for (const [i, name] of names.entries()) {
    await createGroup(server, owner.token, {
      // the first group has a picture: its marker is that picture
      picture: i === 0 ? picture : undefined,
      name,
      latitude: SAO_PAULO.latitude + 0.002 * (i + 1),
      longitude: SAO_PAULO.longitude - 0.001 * i,
    });
  }

  const user = await createAccount(server);
  await signIn(page, user);
  const field = page.getByRole('textbox', { name: 'Pesquisar' });
  await field.fill(term);
  const search = page.waitForRequest(
    (r) => r.url().endsWith('/api/explore/groups') && r.postDataJSON()?.group_name === term,
  );
  await field.press('Enter');
  expect((await search).postDataJSON()).toMatchObject({ page: 1, max_radius: 5 });
  await expect(page).toHaveURL(/\/explorer\/results\?term=/);

  const results = page.getByRole('list', { name: 'Grupos' }).last();
  await expect(results.getByRole('button')).toHaveCount(3);
  for (const name of names) await expect(results.getByText(name)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Pesquisar' }).last()).toHaveValue(term);

  // the map: the user's pin and one marker per group, with the map's own zoom buttons
  await page.getByRole('button', { name: 'Mapa' }).click();
  const markers = page.locator('.leaflet-marker-icon[data-marker-id]');
  await expect(markers).toHaveCount(4);
  await expect(page.locator('[data-marker-id="Current Position"]')).toHaveAttribute(
    'title',
    'Você está aqui',
  );
  for (const name of names) {
    await expect(page.locator(`.leaflet-marker-icon[title="${name}"]`)).toHaveCount(1);
  }
  await expect(page.getByTestId('map-loading')).toHaveCount(0);
  // fetched with the bearer header, so drawn from an object URL
  await expect(page.locator(`.leaflet-marker-icon[title="${names[0]}"]`)).toHaveAttribute(
    'src',
    /^blob:/,
  );
  await expect(page.locator(`.leaflet-marker-icon[title="${names[1]}"]`)).not.toHaveAttribute(
    'src',
    /^blob:/,
  );
  // opened at level 15, the lowest there is: out is off, in is on
  await expect(page.locator('.leaflet-control-zoom-out')).toHaveClass(/leaflet-disabled/);
  await expect(page.locator('.leaflet-control-zoom-in')).not.toHaveClass(/leaflet-disabled/);
  await page.screenshot({ path: test.info().outputPath('explore-map.png') });
  await page.getByRole('button', { name: 'Lista' }).click();
  await expect(results.getByRole('button')).toHaveCount(3);

  // back home, the field's focus brings the term back; tapping it searches again
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect(page).toHaveURL(/\/explorer$/);
  // a tap outside the field takes its focus, a tap on it gives it back
  await page.getByRole('heading', { name: 'Grupos próximos' }).click();
  await page.getByRole('textbox', { name: 'Pesquisar' }).first().click();
  const recent = page.getByRole('group', { name: 'Pesquisas recentes' });
  await expect(recent.getByRole('button', { name: term, exact: true })).toBeVisible();
  await recent.getByRole('button', { name: term, exact: true }).click();
  await expect(page).toHaveURL(/\/explorer\/results\?term=/);
  await expect(page.getByRole('list', { name: 'Grupos' }).last().getByRole('button')).toHaveCount(
    3,
  );

  // forgetting the term empties the block
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await page.getByRole('heading', { name: 'Grupos próximos' }).click();
  await page.getByRole('textbox', { name: 'Pesquisar' }).first().click();
  await page.getByRole('button', { name: `Remover ${term}` }).click();
  await expect(page.getByRole('button', { name: `Remover ${term}` })).toHaveCount(0);
});
