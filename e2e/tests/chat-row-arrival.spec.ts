/*
 * Checks that an arriving message reorders a list that is already on screen, first for groups and
 * then for direct chats. Each half has the same shape: Ana writes in two chats so that the second
 * stands on top, then Bia writes in the first, and its row must take the top with the unseen mark.
 * Ana stays on the list while Bia writes, so the change has to come from the live message.
 */
import type { Page } from '@playwright/test';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import {
  balloon,
  groupRow,
  joinGroup,
  openDirectChat,
  openTab,
  phoneOf,
  sendText,
  userIdOf,
} from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';

// The row moves as the message arrives, not at some later listing.
const AT_ONCE = { timeout: 2_000 };

/**
 * Shared by the checks for presence and for absence, so both look for the same accessible name.
 */
const unseenMark = { name: 'Mensagens não vistas' } as const;

// "Conversas" alone: the Grupos tab, kept in the page, has "Conversas dos grupos"
const directRows = (page: Page) =>
  page.getByRole('list', { name: 'Conversas', exact: true }).getByRole('listitem');
/**
 * Matches by text within the direct list only, so a group row that mentions the same username is
 * not picked up.
 */
const directRow = (page: Page, name: string) => directRows(page).filter({ hasText: name });

/**
 * Starts and ends on the list, so calls can follow one another. The balloon is awaited before
 * going back, which keeps the text from being left behind half sent.
 */
async function writeFrom(page: Page, row: ReturnType<typeof groupRow>, text: string) {
  await row.getByRole('button').first().click();
  await sendText(page, text);
  await expect(balloon(page, text)).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
}

test('a new message moves its row to the top of Grupos and Mensagens at once, unseen mark included', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, bia, caio] = await Promise.all([1, 2, 3].map(() => createAccount(server)));
  await openDirectChat(server, userIdOf(ana!), userIdOf(bia!));
  await openDirectChat(server, userIdOf(ana!), userIdOf(caio!));
  // Both groups share one position, so distance cannot explain their order.
  const spot = { latitude: -23.5614, longitude: -46.6559 };
  const quiet = uniqueUsername('quieto');
  const busy = uniqueUsername('agitado');
  const quietId = await createGroup(server, ana!.token, { name: quiet, ...spot });
  const busyId = await createGroup(server, ana!.token, { name: busy, ...spot });
  await joinGroup(server, bia!.token, quietId);
  await joinGroup(server, bia!.token, busyId);

  const a = await phoneOf(browser, server, ana!);
  const b = await phoneOf(browser, server, bia!);

  // Grupos: the quiet group gets Ana's older message, the busy one her newer
  await openTab(a.page, 'Grupos');
  await writeFrom(a.page, groupRow(a.page, quiet), 'primeira no quieto');
  await writeFrom(a.page, groupRow(a.page, busy), 'depois no agitado');
  const groups = a.page.getByRole('list', { name: 'Conversas dos grupos' }).getByRole('listitem');
  // The starting point the next step relies on: were the quiet group already first, its being
  // first later would prove nothing.
  await expect(groups.first()).toContainText(busy);

  await openTab(b.page, 'Grupos');
  await groupRow(b.page, quiet).getByRole('button').first().click();
  await sendText(b.page, 'o quieto acordou');
  // `groups.first()` is looked up again at each try, so it means whichever row is on top at that
  // moment. The short timeout makes a slow refresh of the list fail.
  await expect(groups.first()).toContainText(quiet, AT_ONCE);
  await expect(groups.first()).toContainText('o quieto acordou');
  await expect(groups.first().getByRole('status', unseenMark)).toBeVisible(AT_ONCE);
  // Ana's own message is the newest here, and it must not mark the row as unseen.
  await expect(groupRow(a.page, busy).getByRole('status', unseenMark)).toHaveCount(0);
  await checkScreen(a.page, testInfo, 'grupos-linha-nova-no-topo');
  await b.page.getByRole('button', { name: 'Voltar' }).click();

  // Mensagens: Ana writes to Bia, then to Caio; Bia's answer takes the top
  await openTab(a.page, 'Chat');
  await writeFrom(a.page, directRow(a.page, bia!.username), 'oi Bia');
  await writeFrom(a.page, directRow(a.page, caio!.username), 'oi Caio');
  const direct = directRows(a.page);
  // Caio's row has to be on top first, so that Bia's answer has a row to overtake.
  await expect(direct.first()).toContainText(caio!.username);

  await openTab(b.page, 'Chat');
  await directRow(b.page, ana!.username).getByRole('button').first().click();
  await sendText(b.page, 'oi Ana, tudo bem?');
  await expect(direct.first()).toContainText(bia!.username, AT_ONCE);
  await expect(direct.first()).toContainText('oi Ana, tudo bem?');
  await expect(direct.first().getByRole('status', unseenMark)).toBeVisible(AT_ONCE);
  await checkScreen(a.page, testInfo, 'mensagens-linha-nova-no-topo');

  // opened, the mark goes, and the row stays where the message put it
  await direct.first().getByRole('button').first().click();
  // Waits for the message itself to be on screen; going back sooner could leave it unseen and the
  // mark in place.
  await expect(balloon(a.page, 'oi Ana, tudo bem?')).toBeVisible();
  await a.page.getByRole('button', { name: 'Voltar' }).click();
  await expect(direct.first()).toContainText(bia!.username);
  await expect(direct.first().getByRole('status', unseenMark)).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});
