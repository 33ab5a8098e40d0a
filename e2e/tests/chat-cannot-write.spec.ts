import { randomInt } from 'node:crypto';
import { request } from 'node:http';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import {
  balloon,
  directRow,
  groupRow,
  joinGroup,
  openTab,
  phoneOf,
  sendText,
  storedCount,
  userIdOf,
} from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';
import type { ServerInfo } from '../support/server-info.js';
import { befriend, block } from '../support/social.js';

/** A call of the REST service from another device of the same user. */
function call(server: ServerInfo, token: string, method: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${server.baseURL}/api${path}`,
      {
        method,
        headers: { authorization: `Bearer ${token}` },
        localAddress: `127.0.0.${2 + randomInt(250)}`,
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

const NOT_SENT = 'Não enviada';

test('after leaving a group its chat says so instead of the composer, and what was written there is "Não enviada" at once', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  const name = uniqueUsername('grupo');
  const groupId = await createGroup(server, ana.token, {
    name,
    latitude: -23.5614,
    longitude: -46.6559,
  });
  await joinGroup(server, bia.token, groupId);
  const b = await phoneOf(browser, server, bia);
  await openTab(b.page, 'Grupos');
  await groupRow(b.page, name).getByRole('button').click();
  await expect(b.page.getByRole('heading', { name })).toBeVisible();
  await sendText(b.page, 'ainda sou do grupo');
  await expect(balloon(b.page, 'ainda sou do grupo')).toHaveAttribute('data-received', 'true');

  // without the network she writes; meanwhile she leaves the group on another device
  await b.context.setOffline(true);
  await sendText(b.page, 'escrita sem rede');
  const offline = balloon(b.page, 'escrita sem rede');
  await expect(offline.getByRole('img', { name: 'Enviando' })).toBeVisible();
  expect(
    await call(server, bia.token, 'DELETE', `/groups/${groupId}/members/${userIdOf(bia)}`),
  ).toBe(204);

  // back online, the service refuses it: it is not kept waiting, and the chat says why
  await b.context.setOffline(false);
  await expect(offline.getByText(NOT_SENT)).toBeVisible({ timeout: 20_000 });
  await expect(offline.getByRole('img', { name: 'Enviando' })).toHaveCount(0);
  await expect(
    b.page.getByRole('status').filter({ hasText: 'Você saiu deste grupo' }),
  ).toBeVisible();
  await expect(b.page.getByRole('textbox', { name: 'Mensagem' })).toHaveCount(0);
  await expect(b.page.getByRole('button', { name: 'Enviar foto' })).toHaveCount(0);
  await checkScreen(b.page, testInfo, 'conversa-grupo-deixado');

  // nothing of it reached the group, and a reload sends nothing again
  expect(await storedCount(server, 'escrita sem rede')).toBe(0);
  await b.page.reload();
  // the chat is shown from the device's copy, or already known to be left (the whole list
  // after reconnecting dropped it, and the device's copy followed): either way, not sent;
  // a user left without any chat hears of none, and the screen gives up on it after 10 s
  await expect(
    b.page
      .getByRole('heading', { name })
      .or(b.page.getByRole('alert').filter({ hasText: 'Você não participa desta conversa' })),
  ).toBeVisible({ timeout: 20_000 });
  await expect(balloon(b.page, 'escrita sem rede')).toHaveCount(0);
  expect(await storedCount(server, 'escrita sem rede')).toBe(0);

  await b.context.close();
});

test('a text written while blocked is "Não enviada", the chat says it cannot be written to, and the unblock never delivers it', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  await befriend(server, ana, bia);
  const b = await phoneOf(browser, server, bia);
  await openTab(b.page, 'Chat');
  await directRow(b.page, ana.username).getByRole('button').first().click();
  await expect(b.page.getByRole('heading', { name: ana.username })).toBeVisible();

  // offline, Bia writes; meanwhile Ana blocks her
  await b.context.setOffline(true);
  await sendText(b.page, 'escrita no bloqueio');
  const written = balloon(b.page, 'escrita no bloqueio');
  await expect(written.getByRole('img', { name: 'Enviando' })).toBeVisible();
  await block(server, ana, bia);

  await b.context.setOffline(false);
  await expect(written.getByText(NOT_SENT)).toBeVisible({ timeout: 20_000 });
  await expect(
    b.page
      .getByRole('status')
      .filter({ hasText: 'Você não pode enviar mensagens para esta conversa' }),
  ).toBeVisible();
  await expect(b.page.getByRole('textbox', { name: 'Mensagem' })).toHaveCount(0);
  await checkScreen(b.page, testInfo, 'conversa-bloqueada');

  // Ana unblocks and they are friends again: the chat opens again, and the text never comes
  expect(await call(server, ana.token, 'POST', `/users/unblock/${bia.username}`)).toBeLessThan(300);
  await befriend(server, ana, bia);
  await b.page.goto('/chat');
  const row = directRow(b.page, ana.username);
  await row.getByRole('button').first().click();
  await expect(b.page.getByRole('textbox', { name: 'Mensagem' })).toBeVisible();
  await sendText(b.page, 'depois do desbloqueio');
  await expect(balloon(b.page, 'depois do desbloqueio')).toHaveAttribute('data-received', 'true');
  expect(await storedCount(server, 'depois do desbloqueio')).toBe(1);
  expect(await storedCount(server, 'escrita no bloqueio')).toBe(0);

  await b.context.close();
});
