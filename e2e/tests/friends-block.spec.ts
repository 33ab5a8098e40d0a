/*
 * Plays a block from both sides, with the screens and the server's lists checked against each
 * other. In the first test two friends start with a shared chat, one blocks the other, and the
 * chat lists and both profiles are read before the blocker undoes it. The second test blocks a
 * stranger and comes back to that person through the blocked list. The steps of a test can't be
 * reordered: each click leaves the state on the server that the next assertions read.
 */
import { createAccount } from '../support/api.js';
import { openTab, phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { befriend, blockedBy, friendsOf } from '../support/social.js';

const profileOf = (username: string) => `/explorer/profile/${username}`;

test('"Bloquear" ends the friendship, takes the chat off both lists at once, and leaves only "Desbloquear" and share; the blocker unblocks after the wait, the blocked one is not offered it', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  await befriend(server, ana, bia);
  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);

  // the chat the friendship opened is on both lists
  await openTab(a.page, 'Chat');
  // Bia's page stays on this tab until the block has been checked. The later count of 0 on her
  // list proves a live removal only because nothing navigates or reloads her page in between.
  await openTab(b.page, 'Chat');
  const rowOnA = a.page.getByRole('listitem').filter({ hasText: bia.username });
  const rowOnB = b.page.getByRole('listitem').filter({ hasText: ana.username });
  // One row on each list first, so that the 0 after the block means a row that went away, not one
  // that never came.
  await expect(rowOnA).toHaveCount(1);
  await expect(rowOnB).toHaveCount(1);

  // Ana opens Bia's profile and blocks her from the report dialog
  await a.page.goto(profileOf(bia.username));
  await expect(a.page.getByRole('button', { name: 'Mensagem' })).toBeVisible();
  await a.page.getByRole('button', { name: 'Denunciar ou bloquear' }).click();
  // Without exact, a name matches as a substring in any case, and "Denunciar ou bloquear" contains
  // "bloquear" as well.
  await a.page.getByRole('button', { name: 'Bloquear', exact: true }).click();
  await expect(a.page.getByText('Bloqueado com sucesso')).toBeVisible();
  expect(await blockedBy(server, ana)).toEqual([bia.username]);
  expect(await friendsOf(server, ana)).toEqual([]);

  // Bia's list loses the chat without a reload
  await expect(rowOnB).toHaveCount(0);
  await openTab(a.page, 'Chat');
  await expect(rowOnA).toHaveCount(0);

  // the blocked profile shows no content, only "Desbloquear" and share
  await a.page.goto(profileOf(bia.username));
  // A locator is looked up afresh at each use, so this one still serves for the click at the end,
  // after Bia's part.
  const unblock = a.page.getByRole('button', { name: 'Desbloquear' });
  await expect(unblock).toBeVisible();
  await expect(a.page.getByRole('button', { name: 'Compartilhar perfil' })).toBeVisible();
  // A count of 0 also passes on a page that hasn't drawn yet, which is why the two visible buttons
  // are awaited before the absent ones are checked.
  await expect(a.page.getByRole('button', { name: 'Mensagem' })).toHaveCount(0);
  await expect(a.page.getByRole('button', { name: '+ Amigo' })).toHaveCount(0);

  // Bia sees Ana's profile blocked too, with no "Desbloquear" of her own to try
  await b.page.goto(profileOf(ana.username));
  await expect(b.page.getByText('Você não pode ver este perfil.')).toBeVisible();
  await expect(b.page.getByRole('button', { name: 'Desbloquear' })).toHaveCount(0);
  expect(await blockedBy(server, ana)).toEqual([bia.username]);

  // Ana's own unblock waits five seconds with the spinner, then the profile comes back
  const started = Date.now();
  await unblock.click();
  await expect(unblock.locator('[role=progressbar]')).toBeVisible();
  // The wait alone takes five seconds, so this expectation gets 15. The clock was started before
  // the click, so the time compared with 5000 also covers the click and the redraw: it sets a
  // lower bound, not an exact length.
  await expect(a.page.getByRole('button', { name: '+ Amigo' })).toBeVisible({ timeout: 15_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
  expect(await blockedBy(server, ana)).toEqual([]);

  await a.context.close();
  await b.context.close();
});

test('the blocked list opens from the edit screen; a row opens the profile with "Desbloquear"', async ({
  browser,
  server,
}) => {
  const ana = await createAccount(server);
  const caio = await createAccount(server);
  const a = await phoneOf(browser, server, ana);
  // No friendship is made first: a block has to work between strangers too.
  await a.page.goto(profileOf(caio.username));
  await a.page.getByRole('button', { name: 'Denunciar ou bloquear' }).click();
  await a.page.getByRole('button', { name: 'Bloquear', exact: true }).click();
  await expect(a.page.getByText('Bloqueado com sucesso')).toBeVisible();

  await a.page.getByRole('tab', { name: 'Perfil' }).click();
  await a.page.getByRole('button', { name: 'Editar' }).click();
  await a.page.getByRole('button', { name: 'Lista de Bloqueados' }).click();
  await expect(a.page).toHaveURL(/\/profile\/blocked_friends$/);
  await expect(a.page.getByRole('heading', { name: 'Bloqueados' })).toBeVisible();
  const row = a.page.locator('.profile-person').filter({ hasText: caio.username });
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(a.page).toHaveURL(new RegExp(`/explorer/profile/${caio.username}$`));
  await expect(a.page.getByRole('button', { name: 'Desbloquear' })).toBeVisible();
  await a.context.close();
});
