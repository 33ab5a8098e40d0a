import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures.js';
import { deployNextBuild, startOwnServer, workerReady, type OwnServer } from '../support/pwa.js';

let own: OwnServer;
test.beforeEach(async () => {
  own = await startOwnServer();
});
test.afterEach(async () => {
  await own.stop();
});

/** The mark of the build the page runs; undefined while it is between two documents. */
const buildMark = (page: Page) =>
  page
    .evaluate(
      () => document.querySelector('meta[name="lunetra-build"]')?.getAttribute('content') ?? null,
    )
    .catch(() => undefined);

test('a new build is offered on the next start, and "Atualizar" switches every open tab to it', async ({
  context,
}) => {
  const page = await context.newPage();
  await page.goto(`${own.baseURL}/`);
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeEditable();
  await workerReady(page);
  // the second start is the worker's
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeEditable();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const second = await context.newPage();
  await second.goto(`${own.baseURL}/login`);
  await expect(second.getByRole('textbox', { name: 'Username' })).toBeEditable();

  // the new build no longer has the terms screen's chunk under its old name
  const [retired] = deployNextBuild(own.appDir, 'next-1', /^terms-screen-.*\.js$/);
  expect((await page.request.get(`${own.baseURL}${retired}`)).status()).toBe(404);
  await page.reload();
  // the cached build starts, then learns of the new one and asks
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeEditable();
  const prompt = page.getByRole('alert').filter({ hasText: 'Nova versão disponível' });
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  expect(await buildMark(page)).toBeNull();
  // until the user says so, the cached build goes on whole: even the chunk the server no
  // longer has opens its screen
  await page.getByText('Cadastre-se').click();
  await expect(page.getByText('Aceite os Termos')).toBeVisible();
  await expect(page.getByText('Não foi possível abrir esta tela')).toHaveCount(0);
  expect(await buildMark(page)).toBeNull();
  await page.goBack();
  await expect(prompt).toBeVisible();

  await prompt.getByRole('button', { name: 'Atualizar' }).click();
  await expect.poll(() => buildMark(page), { timeout: 15_000 }).toBe('next-1');
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeEditable();
  await expect(page.getByRole('alert').filter({ hasText: 'Nova versão disponível' })).toHaveCount(
    0,
  );
  // the other tab moved to the new build too, so no tab runs one whose files are gone
  await expect.poll(() => buildMark(second), { timeout: 15_000 }).toBe('next-1');
  await expect(second.getByRole('textbox', { name: 'Username' })).toBeEditable();
});

test('without an update the prompt never shows', async ({ context }) => {
  const page = await context.newPage();
  await page.goto(`${own.baseURL}/`);
  await workerReady(page);
  await page.reload();
  await workerReady(page);
  // the registration has checked the worker by now: the same bytes, no update
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        await r?.update();
        return r?.installing === null && r?.waiting === null;
      }),
    )
    .toBe(true);
  await page.waitForTimeout(6000);
  await expect(page.getByText('Nova versão disponível')).toHaveCount(0);
});
