import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';

const photo = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));
const HINT = 'Toque duas vezes para trocar uma foto; mantenha pressionado para excluir';

const cell = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Taps a slot and picks `files` in the gallery it opens. */
async function pickInto(
  page: Page,
  slotName: string,
  files: string | { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await cell(page, slotName).click();
  await (await chooser).setFiles(files);
}

test('the grid says how to replace and delete, asks before deleting, and tells why an upload failed', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  const ana = await createAccount(server);
  const { context, page } = await phoneOf(browser, server, ana);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByRole('heading', { name: ana.username })).toBeVisible();
  await expect(page.getByText(HINT)).toBeVisible();
  await checkScreen(page, testInfo, 'grid-with-hint');

  // a file that is no picture is refused on the phone, in Portuguese, and nothing is stored
  await pickInto(page, 'Adicionar foto 1', {
    name: 'notas.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('isto não é uma foto'),
  });
  await expect(page.getByText('O arquivo escolhido não é uma imagem.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Adicionar foto \d$/ })).toHaveCount(9);

  // a "picture" the server cannot read: its refusal is shown
  await pickInto(page, 'Adicionar foto 2', {
    name: 'quebrada.png',
    mimeType: 'image/png',
    buffer: Buffer.from('não sou um png de verdade'),
  });
  await expect(
    page.getByText(/Não foi possível enviar a foto\. O arquivo não é uma imagem/),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: /^Adicionar foto \d$/ })).toHaveCount(9);

  // one over the server's size limit: said so too
  await pickInto(page, 'Adicionar foto 2', {
    name: 'enorme.png',
    mimeType: 'image/png',
    buffer: Buffer.alloc(6 * 1024 * 1024, 7),
  });
  await expect(
    page.getByText('Não foi possível enviar a foto. Conteúdo muito grande.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: /^Adicionar foto \d$/ })).toHaveCount(9);

  // a real photo goes in
  await pickInto(page, 'Adicionar foto 3', photo);
  await expect(cell(page, 'Foto 3')).toBeVisible();

  // a long press asks first; "Cancelar" keeps the photo, also after a reload
  await cell(page, 'Foto 3').click({ delay: 900 });
  const confirm = page.getByRole('alertdialog', { name: 'Excluir foto?' });
  await expect(confirm).toBeVisible();
  await checkScreen(page, testInfo, 'grid-delete-confirmation');
  await confirm.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(confirm).toBeHidden();
  await expect(cell(page, 'Foto 3')).toBeVisible();
  await page.reload();
  await expect(cell(page, 'Foto 3')).toBeVisible();

  // the browser's back while it asks: the question goes with the profile, and the photo stays
  await cell(page, 'Foto 3').click({ delay: 900 });
  await expect(confirm).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/explorer$/);
  await expect(confirm).toHaveCount(0);
  await page.goForward();
  await expect(cell(page, 'Foto 3')).toBeVisible();
  await expect(confirm).toHaveCount(0);

  // "Excluir" deletes it
  await cell(page, 'Foto 3').click({ delay: 900 });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Excluir', exact: true }).click();
  await expect(confirm).toBeHidden();
  await expect(page.getByRole('button', { name: /^Adicionar foto \d$/ })).toHaveCount(9);
  await page.reload();
  await expect(page.getByRole('button', { name: /^Adicionar foto \d$/ })).toHaveCount(9);

  await context.close();
});
