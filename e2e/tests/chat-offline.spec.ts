import { createAccount } from '../support/api.js';
import {
  balloon,
  groupRow,
  joinGroup,
  openTab,
  phoneOf,
  sendText,
  storedCount,
} from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';

test('texts typed offline are delivered exactly once: on reconnecting, and after a reload', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  const name = uniqueUsername('off');
  const groupId = await createGroup(server, ana.token, {
    name,
    latitude: -23.56,
    longitude: -46.65,
  });
  await joinGroup(server, bia.token, groupId);
  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);
  for (const phone of [a, b]) {
    await openTab(phone.page, 'Grupos');
    await groupRow(phone.page, name).getByRole('button').click();
    await expect(phone.page.getByRole('heading', { name })).toBeVisible();
  }

  // offline, then the connection comes back: the text goes out once
  await a.context.setOffline(true);
  await sendText(a.page, 'escrito sem rede');
  await expect(
    balloon(a.page, 'escrito sem rede').getByRole('img', { name: 'Enviando' }),
  ).toBeVisible();
  expect(await storedCount(server, 'escrito sem rede')).toBe(0);
  await a.context.setOffline(false);
  await expect(balloon(b.page, 'escrito sem rede')).toBeVisible({ timeout: 20_000 });
  await expect(balloon(a.page, 'escrito sem rede')).toHaveAttribute('data-received', 'true');

  // offline again, and the app is reloaded while the chat service stays out of reach: the
  // text is kept on the device, shown pending after the reload, and sent once it is back
  let reachable = true;
  await a.context.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (reachable) ws.connectToServer();
    else ws.close();
  });
  await a.context.setOffline(true);
  reachable = false;
  await sendText(a.page, 'guardado no aparelho');
  await a.context.setOffline(false);
  await a.page.reload();
  await expect(a.page.getByRole('heading', { name })).toBeVisible();
  const kept = balloon(a.page, 'guardado no aparelho');
  await expect(kept).toHaveAttribute('data-received', 'false');
  expect(await storedCount(server, 'guardado no aparelho')).toBe(0);
  reachable = true;
  await expect(kept).toHaveAttribute('data-received', 'true', { timeout: 30_000 });
  await expect(balloon(b.page, 'guardado no aparelho')).toBeVisible();

  // exactly once each: on the server, and on the other phone
  expect(await storedCount(server, 'escrito sem rede')).toBe(1);
  expect(await storedCount(server, 'guardado no aparelho')).toBe(1);
  await expect(balloon(b.page, 'escrito sem rede')).toHaveCount(1);
  await expect(balloon(b.page, 'guardado no aparelho')).toHaveCount(1);
  await expect(balloon(a.page, 'guardado no aparelho')).toHaveCount(1);

  await a.context.close();
  await b.context.close();
});
