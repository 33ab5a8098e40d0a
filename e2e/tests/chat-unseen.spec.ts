/*
 * Checks the unseen dot on a conversation's row, then the look of a group conversation with
 * several senders. The first test sends live between two phones while one of them enters and
 * leaves the chat, since the dot depends on whether the conversation was open when the message
 * came. The second writes its messages straight into the database before the phone opens, so their
 * senders, texts and times are fixed.
 */
import { randomUUID } from 'node:crypto';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import {
  balloon,
  directRow,
  groupRow,
  joinGroup,
  openDirectChat,
  openTab,
  phoneOf,
  sendText,
  userIdOf,
} from '../support/chat.js';
import { queryRows } from '../support/db.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';

test('the first message after leaving a conversation marks its row unseen', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);
  await openTab(a.page, 'Chat');
  await openTab(b.page, 'Chat');
  await directRow(b.page, ana.username).getByRole('button').first().click();

  const row = directRow(a.page, bia.username);
  const unseen = row.getByRole('status', { name: 'Mensagens não vistas' });
  await row.getByRole('button').first().click();
  await sendText(b.page, 'vista com a conversa aberta');
  // Waiting for the balloon makes sure the message arrived while the conversation was open.
  // Leaving sooner could let it arrive on the list, where a dot would be right.
  await expect(balloon(a.page, 'vista com a conversa aberta')).toBeVisible();
  await a.page.getByRole('button', { name: 'Voltar' }).click();
  // The row's new text is awaited first, because a count of 0 passes at once on a row that has not
  // been updated yet.
  await expect(row).toContainText('vista com a conversa aberta');
  await expect(unseen).toHaveCount(0);

  // the very first one after she left gets the dot
  await sendText(b.page, 'chegou depois');
  await expect(row).toContainText('chegou depois');
  await expect(unseen).toBeVisible();
  await checkScreen(a.page, testInfo, 'lista-com-nao-vista');

  // seen again once opened, and the next one after leaving is marked too
  await row.getByRole('button').first().click();
  await expect(balloon(a.page, 'chegou depois')).toBeVisible();
  await a.page.getByRole('button', { name: 'Voltar' }).click();
  await expect(unseen).toHaveCount(0);
  await sendText(b.page, 'mais uma');
  await expect(row).toContainText('mais uma');
  await expect(unseen).toBeVisible();

  await a.context.close();
  await b.context.close();
});

test('a group conversation of several senders and the Grupos list read well', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const people = await Promise.all([1, 2, 3, 4].map(() => createAccount(server)));
  const [ana, ...others] = people;
  const name = uniqueUsername('grupo');
  const groupId = await createGroup(server, ana!.token, {
    name,
    latitude: -23.5614,
    longitude: -46.6559,
  });
  for (const other of others) await joinGroup(server, other.token, groupId);
  const [chat] = await queryRows<{ id: string }>(
    server.dataDir,
    'SELECT id FROM chats WHERE group_id = ?',
    groupId,
  );
  // Starts an hour back and adds a minute per message, so the eighth is 53 minutes old: all lie in
  // the past, in a clear order.
  const start = Date.now() - 60 * 60_000;
  // Listing the four people twice gives eight messages in turn, so everyone writes at 0 to 3 and
  // again at 4 to 7.
  for (const [i, person] of [...people, ...people].entries()) {
    await queryRows(
      server.dataDir,
      'INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
      chat!.id,
      randomUUID(),
      userIdOf(person),
      'text',
      `texto ${i} de ${person.username}`,
      new Date(start + i * 60_000).toISOString(),
    );
  }
  const a = await phoneOf(browser, server, ana!);
  await openTab(a.page, 'Grupos');
  const row = groupRow(a.page, name);
  // Index 7 is the fourth person's second message, and the fourth person is others[2] because ana
  // was taken off the front.
  await expect(row).toContainText(`texto 7 de ${others[2]!.username}`);
  await checkScreen(a.page, testInfo, 'grupos-lista');
  await row.getByRole('button').click();
  // Ana's own name is not looked for. Each of the others wrote twice, so first() picks one name
  // where several may match.
  for (const other of others) {
    await expect(
      a.page.locator('.chat-balloon__name', { hasText: other.username }).first(),
    ).toBeVisible();
  }
  await checkScreen(a.page, testInfo, 'conversa-varios-remetentes');
  await a.context.close();
});
