import type { Page } from '@playwright/test';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/ui.js';

const OFFLINE = 'Sem conexão com a internet';
const SERVER_DOWN = 'Servidor indisponível, tentando de novo…';

const banner = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function bottomOf(page: Page, text: string): Promise<number> {
  const box = await banner(page, text).boundingBox();
  if (!box) throw new Error(`no banner "${text}"`);
  return box.y + box.height;
}

/** The top of what the shown page draws: its header, or its first content. */
async function pageTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')];
    const shown = pages.filter((p) => {
      const r = p.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(p).visibility !== 'hidden';
    });
    return Math.min(...shown.map((p) => p.getBoundingClientRect().top));
  });
}

// The page's own requests, so the blocking below reaches them all (a worker would answer
// some from its cache, out of the page's sight).
test.use({ serviceWorkers: 'block' });

test('a server that does not answer is told apart from a lost connection, and the banner covers no screen', async ({
  page,
  context,
  server,
}, testInfo) => {
  const account = await createAccount(server);
  // the banner's layer comes after the first screen, and first asks the server
  const layerUp = page.waitForResponse((r) => r.url().endsWith('/api/health'));
  await signIn(page, account);
  await layerUp;
  // every tab's code loaded once, as a user who looked around
  for (const tab of ['Grupos', 'Chat', 'Buscar'])
    await page.getByRole('tab', { name: tab }).click();
  const field = page.getByRole('textbox', { name: 'Pesquisar' });
  await expect(field).toBeVisible();

  // the network is up, the server stops answering: the next request that gets no answer
  // brings the banner
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await expect(banner(page, SERVER_DOWN)).toHaveCount(0);
  await page.getByRole('button', { name: 'Distância de pesquisa' }).click();
  await page.getByRole('button', { name: 'Selecionar' }).click();
  await expect(
    page.getByText('Não foi possível carregar grupos próximos no momento'),
  ).toBeVisible();
  await expect(banner(page, SERVER_DOWN)).toBeVisible();
  await expect(banner(page, OFFLINE)).toHaveCount(0);

  // and an app started while it is down says the same
  await page.reload();
  await expect(banner(page, SERVER_DOWN)).toBeVisible();
  await expect(banner(page, OFFLINE)).toHaveCount(0);
  await expect
    .poll(async () => (await pageTop(page)) - (await bottomOf(page, SERVER_DOWN)))
    .toBeGreaterThanOrEqual(0);
  await checkScreen(page, testInfo, 'server-down-buscar');

  // the server is back: the next try finds it
  await page.unroute('**/api/**');
  await expect(banner(page, SERVER_DOWN)).toHaveCount(0, { timeout: 20_000 });
  await expect(banner(page, OFFLINE)).toHaveCount(0);

  // the connection goes: that is what the user is told
  await context.setOffline(true);
  await expect(banner(page, OFFLINE)).toBeVisible();
  await expect(banner(page, SERVER_DOWN)).toHaveCount(0);

  // "Buscar": the search field and the title start below the banner, and take taps
  await expect
    .poll(async () => (await field.boundingBox())!.y - (await bottomOf(page, OFFLINE)))
    .toBeGreaterThanOrEqual(0);
  const title = page.getByText('Explorar', { exact: true }).first();
  expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(await bottomOf(page, OFFLINE));
  await field.click();
  await field.pressSequentially('praia');
  await expect(field).toHaveValue('praia');
  await checkScreen(page, testInfo, 'offline-buscar');

  for (const [tab, path] of [
    ['Grupos', /\/groups$/],
    ['Chat', /\/chat$/],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page).toHaveURL(path);
    await expect
      .poll(async () => (await pageTop(page)) - (await bottomOf(page, OFFLINE)), { message: tab })
      .toBeGreaterThanOrEqual(0);
  }
  // the tab bar stays on screen, under everything
  const tabs = await page.getByRole('tab', { name: 'Buscar' }).boundingBox();
  expect(tabs!.y + tabs!.height).toBeLessThanOrEqual(932);

  // back online, the server answering: no banner, and the page back at the top
  await context.setOffline(false);
  await expect(banner(page, OFFLINE)).toHaveCount(0);
  await expect(banner(page, SERVER_DOWN)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Buscar' }).click();
  await expect(field).toBeVisible();
  expect((await field.boundingBox())!.y).toBeLessThan(120);
});
