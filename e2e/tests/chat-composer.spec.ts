import { fileURLToPath } from 'node:url';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { directRow, openDirectChat, openTab, phoneOf, userIdOf } from '../support/chat.js';
import { queryRows } from '../support/db.js';
import { expect, test } from '../support/fixtures.js';

const pictureFile = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));

test('the composer keeps line breaks, grows to four lines, counts near the limit instead of cutting, and a picture opens full screen', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  const chatId = await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const { context, page } = await phoneOf(browser, server, ana);
  await openTab(page, 'Chat');
  await directRow(page, bia.username).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: bia.username })).toBeVisible();

  const field = page.getByRole('textbox', { name: 'Mensagem' });
  const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
  const oneLine = await height();
  await field.fill('primeira linha\nsegunda linha');
  const twoLines = await height();
  expect(twoLines).toBeGreaterThan(oneLine);
  await field.fill(['1', '2', '3', '4', '5', '6', '7'].map((n) => `linha ${n}`).join('\n'));
  const many = await height();
  expect(many).toBeGreaterThan(twoLines);
  // four lines at most, then the field scrolls
  expect(many).toBeLessThan(oneLine * 4);
  await field.fill('primeira linha\nsegunda linha');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(field).toHaveValue('');
  await expect(field).toHaveJSProperty('offsetHeight', Math.round(oneLine));
  await expect
    .poll(async () =>
      (
        await queryRows<{ body: string }>(
          server.dataDir,
          'SELECT body FROM messages WHERE chat_id = ?',
          chatId,
        )
      ).map((r) => r.body),
    )
    .toEqual(['primeira linha\nsegunda linha']);

  // near the limit a counter shows; past it nothing is cut, and send waits
  const counter = page.locator('#chat-composer-counter');
  await field.fill('a'.repeat(1700));
  await expect(counter).toHaveCount(0);
  await field.fill('a'.repeat(1900));
  await expect(counter).toHaveText('1900/2000');
  await field.fill('a'.repeat(2010));
  await expect(field).toHaveValue('a'.repeat(2010));
  await expect(counter).toContainText('2010/2000');
  await expect(counter).toContainText('apague 10 para enviar');
  await expect(page.getByRole('button', { name: 'Enviar', exact: true })).toBeDisabled();
  await checkScreen(page, testInfo, 'composer-acima-do-limite');
  await field.fill('');

  // a picture opens over the whole screen, zooms with two fingers and closes
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Enviar foto' }).click();
  await (await chooser).setFiles(pictureFile);
  const open = page.getByRole('button', { name: 'Abrir foto em tela cheia' });
  await open.click();
  const viewer = page.getByRole('dialog', { name: 'Foto da conversa' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'Foto da conversa em tela cheia' })).toBeVisible();
  const stage = viewer.locator('.picture-viewer__stage');
  await expect(stage).toHaveAttribute('data-scale', '1.00');
  // a pinch: two pointers moving apart
  await stage.evaluate((el) => {
    const fire = (type: string, pointerId: number, x: number) =>
      el.dispatchEvent(
        new PointerEvent(type, { pointerId, clientX: x, clientY: 400, bubbles: true }),
      );
    fire('pointerdown', 1, 180);
    fire('pointerdown', 2, 250);
    fire('pointermove', 1, 110);
    fire('pointermove', 2, 320);
    fire('pointerup', 1, 110);
    fire('pointerup', 2, 320);
  });
  await expect(stage).toHaveAttribute('data-scale', '3.00');
  await checkScreen(page, testInfo, 'foto-tela-cheia');
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(open).toBeFocused();

  await context.close();
});
