import { fileURLToPath } from 'node:url';

import { createAccount } from '../support/api.js';
import { balloon, groupRow, joinGroup, openTab, phoneOf, sendText } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';

const pictureFile = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));

test('a group chat: live both ways, clock then received, unseen mark gone after opening and after a reload, a picture', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  const name = uniqueUsername('grupo');
  const groupId = await createGroup(server, ana.token, {
    name,
    latitude: -23.5614,
    longitude: -46.6559,
  });
  await joinGroup(server, bia.token, groupId);

  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);

  // both see the group's row on the Grupos tab, without a message yet
  await openTab(a.page, 'Grupos');
  await openTab(b.page, 'Grupos');
  const rowOnB = groupRow(b.page, name);
  await expect(rowOnB).toContainText('Sem mensagem na conversa');

  // Ana writes: her balloon shows at once with the clock, which goes when the server's copy comes
  await groupRow(a.page, name).getByRole('button').click();
  await expect(a.page).toHaveURL(/\/groups\/conversation\/[^/]+$/);
  await expect(a.page.getByRole('heading', { name })).toBeVisible();
  await a.page.context().setOffline(true);
  await sendText(a.page, 'Olá, grupo!');
  const own = balloon(a.page, 'Olá, grupo!');
  await expect(own.getByRole('img', { name: 'Enviando' })).toBeVisible();
  await expect(own).toContainText('Você');
  await a.page.context().setOffline(false);
  await expect(own.getByRole('img', { name: 'Enviando' })).toHaveCount(0, { timeout: 20_000 });
  await expect(own).toHaveAttribute('data-received', 'true');

  // Bia's row is marked unseen, with the sender and the text
  await expect(rowOnB).toContainText(`${ana.username}: Olá, grupo!`);
  await expect(rowOnB.getByRole('status', { name: 'Mensagens não vistas' })).toBeVisible();

  // she opens it: the message is there, and she answers; Ana sees it live
  await rowOnB.getByRole('button').click();
  await expect(balloon(b.page, 'Olá, grupo!')).toBeVisible();
  await sendText(b.page, 'Oi, Ana! Tudo bem?');
  await expect(balloon(a.page, 'Oi, Ana! Tudo bem?')).toBeVisible();
  await expect(balloon(a.page, 'Oi, Ana! Tudo bem?')).toHaveAttribute('data-received', 'true');

  // back on the list the mark is gone, and stays gone after a reload
  await b.page.getByRole('button', { name: 'Voltar' }).click();
  await expect(rowOnB).toContainText(`${bia.username}: Oi, Ana! Tudo bem?`);
  await expect(rowOnB.getByRole('status', { name: 'Mensagens não vistas' })).toHaveCount(0);
  await b.page.reload();
  await expect(rowOnB).toContainText(`${bia.username}: Oi, Ana! Tudo bem?`);
  await expect(rowOnB.getByRole('status', { name: 'Mensagens não vistas' })).toHaveCount(0);

  // a picture the server does not take is told, not lost silently
  await a.page.route('**/presigned-url', (route) =>
    route.fulfill({ status: 413, contentType: 'application/json', body: '{"message":"grande"}' }),
  );
  const refused = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: 'Enviar foto' }).click();
  await (await refused).setFiles(pictureFile);
  await expect(
    a.page.locator('ion-toast', { hasText: 'Não foi possível enviar a foto' }),
  ).toBeVisible();
  await a.page.unroute('**/presigned-url');

  // a picture from Ana's gallery reaches Bia through the authenticated image
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: 'Enviar foto' }).click();
  await (await chooser).setFiles(pictureFile);
  await rowOnB.getByRole('button').click();
  const picture = b.page.getByRole('img', { name: 'Foto enviada na conversa' });
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(a.page.getByRole('img', { name: 'Foto enviada na conversa' })).toBeVisible();

  await a.context.close();
  await b.context.close();
});
