import { randomInt } from 'node:crypto';

import type { Locator, Page } from '@playwright/test';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { signIn } from '../support/ui.js';

// A user taps a result the moment it shows, while its page may still be sliding in: that
// one tap opens it. Each tap here is one press at the point where the row is drawn, never
// tried again; a tap the page swallows fails the journey.

const SAO_PAULO = { latitude: -23.55, longitude: -46.63 };

const pages = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * The results page: the only one with both the field and a way back. "Buscar" lists the
 * nearby groups too, the same rows, and stays in the document under the results.
 */
const resultsPage = (page: Page) =>
  pages(page)
    .filter({ has: page.getByRole('button', { name: 'Voltar' }) })
    .filter({ has: page.getByRole('textbox', { name: 'Pesquisar' }) });
/** "Buscar" itself: the field without a way back. */
const buscarPage = (page: Page) =>
  pages(page)
    .filter({ hasNot: page.getByRole('button', { name: 'Voltar' }) })
    .filter({ has: page.getByRole('textbox', { name: 'Pesquisar' }) });

/**
 * Once `screen` is shown alone: a slide back is over. The address moves before the slide
 * starts, and a tap during a slide back is not taken (a push then would find the page
 * going away still there).
 */
async function settledOn(page: Page, screen: Locator) {
  await expect(screen).toHaveCount(1);
  await expect(pages(page)).toHaveCount(1);
}

/** One press where `target` is drawn now, as a finger would. */
async function tapOnce(page: Page, target: Locator) {
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

test('the first tap on a result that just appeared opens its group, each time', async ({
  page,
  server,
}, testInfo) => {
  const owner = await createAccount(server);
  const term = `Sarau${randomInt(1e6)}`;
  const groups = [];
  for (const [i, name] of [`${term} Vila`, `${term} Centro`].entries()) {
    const id = await createGroup(server, owner.token, {
      name,
      latitude: SAO_PAULO.latitude + 0.002 * (i + 1),
      longitude: SAO_PAULO.longitude,
    });
    groups.push({ id, name });
  }

  const user = await createAccount(server);
  await signIn(page, user);
  for (const [visit, group] of [groups[0]!, groups[1]!, groups[0]!].entries()) {
    await settledOn(page, buscarPage(page));
    const field = buscarPage(page).getByRole('textbox', { name: 'Pesquisar' });
    await field.fill(term);
    await field.press('Enter');
    const card = resultsPage(page)
      .getByRole('list', { name: 'Grupos' })
      .getByRole('button', { name: group.name });
    await expect(card).toBeVisible();
    await tapOnce(page, card);
    await expect(page).toHaveURL(new RegExp(`/groups/details/${group.id}$`), { timeout: 3_000 });
    const details = pages(page).last();
    await expect(details.getByRole('heading', { name: group.name })).toBeVisible();
    if (visit === 0) await checkScreen(page, testInfo, 'details-after-first-tap');

    // back to "Buscar" for the next search, each button tapped once its page is settled
    await expect(pages(page)).toHaveCount(1);
    const close = pages(page).getByRole('button', { name: 'Fechar' });
    await expect(close).toBeVisible();
    await tapOnce(page, close);
    await expect(page).toHaveURL(/\/explorer\/results\?term=/, { timeout: 3_000 });
    await settledOn(page, resultsPage(page));
    await tapOnce(page, resultsPage(page).getByRole('button', { name: 'Voltar' }).first());
    await expect(page).toHaveURL(/\/explorer$/, { timeout: 3_000 });
    await settledOn(page, buscarPage(page));
    // the results left behind are gone: the next search builds its own page from its address
    // instead of taking over this one, which would show this term until it caught up
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  }
});
