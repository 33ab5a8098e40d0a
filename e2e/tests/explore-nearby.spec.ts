import { randomInt } from 'node:crypto';

import type { Page } from '@playwright/test';

import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { signIn } from '../support/ui.js';

/** A point `metres` north of `origin` (one degree of latitude is about 111.3 km). */
const north = (origin: { latitude: number; longitude: number }, metres: number) => ({
  latitude: origin.latitude + metres / 111_320,
  longitude: origin.longitude,
});

const cards = (page: Page) => page.getByRole('list', { name: 'Grupos' }).getByRole('button');

// Other journeys and the demo seed put their groups around São Paulo; an exact count needs a
// spot of its own, so this journey's user stands somewhere in the interior, new on every run.
const here = { latitude: -12 - randomInt(1000) / 1000, longitude: -55 - randomInt(1000) / 1000 };

test('nearby groups come nearest first, page after page, and the radius narrows them', async ({
  page,
  context,
  server,
}) => {
  // more groups than one account may create a day: two owners share them
  const owners = [await createAccount(server), await createAccount(server)];
  const tag = `Perto${randomInt(1e6)}`;
  // 21 groups within 500 m (a full page of 20 and one more), 2 more at about 3 km
  const near = Array.from({ length: 21 }, (_, i) => ({
    name: `${tag} ${String(i).padStart(2, '0')}`,
    ...north(here, 20 * (i + 1)),
  }));
  const far = [0, 1].map((i) => ({ name: `${tag} longe ${i}`, ...north(here, 3000 + 100 * i) }));
  for (const [i, group] of [...far, ...near.slice().reverse()].entries()) {
    await createGroup(server, owners[i % 2]!.token, group);
  }

  await context.setGeolocation(here);
  const user = await createAccount(server);
  const firstPage = page.waitForRequest(
    (r) => r.url().endsWith('/api/explore/groups') && r.postDataJSON()?.page === 1,
  );
  await signIn(page, user);
  expect((await firstPage).postDataJSON()).toMatchObject({ max_radius: 200, group_name: '' });

  await expect(page.getByRole('heading', { name: 'Grupos próximos' })).toBeVisible();
  await expect(cards(page).first()).toContainText(`${tag} 00`);
  await expect(cards(page).first()).toContainText('20 m');

  // scrolling to the end brings the second page: all 23, the far ones last
  await expect
    .poll(async () => {
      await cards(page).last().scrollIntoViewIfNeeded();
      return cards(page).count();
    })
    .toBe(23);
  await expect(cards(page).last()).toContainText(`${tag} longe 1`);
  await expect(cards(page).nth(21)).toContainText(`${tag} longe 0`);
  await expect(cards(page).nth(21)).toContainText(/3\.\d\d km/);

  // the lowest stop of the radius sheet is 1 km: the far groups drop out
  await page.getByRole('button', { name: 'Distância de pesquisa' }).click();
  await expect(page.getByText('200 km', { exact: true })).toBeVisible();
  await page.getByRole('slider', { name: 'Distância de pesquisa' }).fill('0');
  await expect(page.getByText('1 km', { exact: true })).toBeVisible();
  const narrowed = page.waitForRequest(
    (r) => r.url().endsWith('/api/explore/groups') && r.postDataJSON()?.max_radius === 1,
  );
  await page.getByRole('button', { name: 'Selecionar' }).click();
  expect((await narrowed).postDataJSON()).toMatchObject({ page: 1, max_radius: 1 });
  await expect
    .poll(async () => {
      await cards(page).last().scrollIntoViewIfNeeded();
      return cards(page).count();
    })
    .toBe(21);
  await expect(page.getByText(`${tag} longe 0`)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('explore-nearby.png') });
});
