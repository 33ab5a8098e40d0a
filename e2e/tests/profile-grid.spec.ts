import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { createAccount } from '../support/api.js';
import { phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';

const photo = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));

/** The picture a grid cell draws, once its bytes have arrived. */
const drawn = (page: Page, name: string) =>
  page
    .getByRole('button', { name, exact: true })
    .getByRole('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src);

test('the photo grid: a photo added to an empty slot, seen larger, replaced, deleted, and seen by another user', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  const a = await phoneOf(browser, server, ana);
  await a.page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(a.page.getByRole('heading', { name: ana.username })).toBeVisible();
  await expect(a.page.getByRole('button', { name: /^Adicionar foto \d$/ })).toHaveCount(9);

  // a tap on an empty slot opens the gallery; the stored photo comes back into that slot
  let chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: 'Adicionar foto 5' }).click();
  await (await chooser).setFiles(photo);
  await expect(a.page.getByRole('button', { name: 'Foto 5', exact: true })).toBeVisible();
  await expect.poll(() => drawn(a.page, 'Foto 5')).toBeTruthy();
  const first = await drawn(a.page, 'Foto 5');

  // a tap on a filled slot shows it larger
  await a.page.getByRole('button', { name: 'Foto 5', exact: true }).click();
  await expect(a.page.getByRole('img', { name: 'Foto ampliada' })).toBeVisible();
  await a.page.getByRole('button', { name: 'Fechar foto' }).click();
  await expect(a.page.getByRole('img', { name: 'Foto ampliada' })).toHaveCount(0);

  // the browser's back leaves the profile, and the picture with it; it is not left over
  // the screen the back led to, nor there again when she comes forward
  await a.page.getByRole('button', { name: 'Foto 5', exact: true }).click();
  await expect(a.page.getByRole('img', { name: 'Foto ampliada' })).toBeVisible();
  await a.page.goBack();
  await expect(a.page).toHaveURL(/\/explorer$/);
  await expect(a.page.getByRole('img', { name: 'Foto ampliada' })).toHaveCount(0);
  await a.page.goForward();
  await expect(a.page.getByRole('heading', { name: ana.username })).toBeVisible();
  await expect(a.page.getByRole('img', { name: 'Foto ampliada' })).toHaveCount(0);

  // a double tap replaces it, in the same slot
  chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: 'Foto 5', exact: true }).dblclick();
  await (await chooser).setFiles(photo);
  await expect.poll(() => drawn(a.page, 'Foto 5')).not.toBe(first);
  await expect(a.page.getByRole('button', { name: /^Foto \d$/ })).toHaveCount(1);

  // Bia sees it on Ana's profile
  const b = await phoneOf(browser, server, bia);
  await b.page.goto(`/explorer/profile/${ana.username}`);
  await expect.poll(() => drawn(b.page, 'Foto 5')).toBeTruthy();
  await expect(b.page.getByRole('button', { name: /^Foto \d$/ })).toHaveCount(1);

  // a long press deletes it once confirmed; the slot is empty again, for Bia too
  await a.page.getByRole('button', { name: 'Foto 5', exact: true }).click({ delay: 900 });
  const confirm = a.page.getByRole('alertdialog', { name: 'Excluir foto?' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Excluir', exact: true }).click();
  await expect(a.page.getByRole('button', { name: 'Adicionar foto 5' })).toBeVisible();
  await expect(a.page.getByRole('button', { name: /^Adicionar foto \d$/ })).toHaveCount(9);
  await b.page.reload();
  await expect(b.page.getByRole('heading', { name: ana.username })).toBeVisible();
  await expect(b.page.getByRole('button', { name: /^Foto \d$/ })).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});

test('a gallery closed without a picture says so and sends nothing', async ({
  browser,
  server,
}) => {
  const ana = await createAccount(server);
  const a = await phoneOf(browser, server, ana);
  await a.page.getByRole('tab', { name: 'Perfil' }).click();
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: 'Adicionar foto 1' }).click();
  await (await chooser).setFiles([]);
  await expect(a.page.getByText('Imagem não selecionada')).toBeVisible();
  await expect(a.page.getByRole('button', { name: /^Adicionar foto \d$/ })).toHaveCount(9);
  await a.context.close();
});
