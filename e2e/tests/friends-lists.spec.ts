/*
 * Covers the places outside a profile where people are listed with a friendship button:
 * suggestions, a group's members, and the friends lists behind a profile's counters. Accounts,
 * groups and friendships are prepared straight on the server, then one phone does the clicking.
 * After a button changes, the tests ask the server for the pending requests of the person who was
 * asked, so a label that changed without a stored request would fail.
 */
import { createAccount } from '../support/api.js';
import { joinGroup, phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';
import { befriend, pendingRequestsOf } from '../support/social.js';

/**
 * One point for the groups of these tests, spread into each createGroup call.
 */
const at = { latitude: -23.5614, longitude: -46.6559 };

test('a suggestion\'s "+ Amigo" sends a request and its "Pendente" withdraws it', async ({
  browser,
  server,
}) => {
  const ana = await createAccount(server);
  const duda = await createAccount(server);
  const groupId = await createGroup(server, ana.token, { name: uniqueUsername('grupo'), ...at });
  // The shared group is the only tie between the two, and it is what makes Duda a suggestion for
  // Ana.
  await joinGroup(server, duda.token, groupId);
  const a = await phoneOf(browser, server, ana);

  await a.page.goto('/notifications');
  await expect(a.page.getByText('Nenhuma notificação')).toBeVisible();
  await expect(a.page.getByRole('heading', { name: 'Sugestões' })).toBeVisible();
  // The row is found by username, not by its button, so the same locator still holds after the
  // label turns from "+ Amigo" to "Pendente" and back.
  const row = a.page.locator('.notification-row').filter({ hasText: duda.username });
  await row.getByRole('button', { name: '+ Amigo' }).click();
  await expect(row.getByRole('button', { name: 'Pendente' })).toBeVisible();
  // Polled, because the label may change before the server has stored the request. The same goes
  // for the withdrawal below.
  await expect.poll(() => pendingRequestsOf(server, duda)).toEqual([ana.username]);

  await row.getByRole('button', { name: 'Pendente' }).click();
  await expect(row.getByRole('button', { name: '+ Amigo' })).toBeVisible();
  await expect.poll(() => pendingRequestsOf(server, duda)).toEqual([]);
  await a.context.close();
});

test("a member list marks the owner and offers working follow buttons; a profile's counters open its friends and its groups", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  const caio = await createAccount(server);
  const name = uniqueUsername('grupo');
  const groupId = await createGroup(server, ana.token, { name, ...at });
  await joinGroup(server, bia.token, groupId);
  await joinGroup(server, caio.token, groupId);
  // Bia is the viewer, so this gives her three kinds of card to look at: a friend who owns the
  // group, herself, and Caio, who is a member but no friend yet.
  await befriend(server, ana, bia);
  const b = await phoneOf(browser, server, bia);

  await b.page.goto(`/groups/details/${groupId}`);
  await expect(b.page.getByRole('heading', { name })).toBeVisible();
  await b.page.getByRole('button', { name: 'Membros' }).click();
  await expect(b.page).toHaveURL(new RegExp(`/groups/details/${groupId}/members$`));
  // Builds the locator per username. Each call searches the page again, so a card can be checked
  // before and after its button changes.
  const card = (username: string) => b.page.locator('.app-user-card').filter({ hasText: username });

  // the owner, a friend: "Administrador" and "Amigos", which does nothing
  await expect(card(ana.username)).toContainText('Administrador');
  await expect(card(ana.username).getByRole('button', { name: 'Amigos' })).toBeDisabled();
  // Bia's own card has no button; Caio's offers one that sends the request
  await expect(card(bia.username).getByRole('button', { name: /Amigo|Pendente/ })).toHaveCount(0);
  await expect(card(caio.username)).not.toContainText('Administrador');
  await card(caio.username).getByRole('button', { name: '+ Amigo' }).click();
  await expect(card(caio.username).getByRole('button', { name: 'Pendente' })).toBeVisible();
  await expect.poll(() => pendingRequestsOf(server, caio)).toEqual([bia.username]);

  // a card opens the member's profile; its counters lead to its friends and its groups
  await card(ana.username).getByRole('button').first().click();
  await expect(b.page).toHaveURL(new RegExp(`/explorer/profile/${ana.username}$`));
  // Ana's only friend is Bia, hence 1; the request Bia has just sent to Caio touches neither count
  // of Ana's. With exact, a name that merely contains "1 Amigos", such as "11 Amigos", doesn't
  // match.
  await b.page.getByRole('button', { name: '1 Amigos', exact: true }).click();
  await expect(b.page).toHaveURL(new RegExp(`/explorer/profile/${ana.username}/friends$`));
  const friend = b.page.locator('.profile-person').filter({ hasText: bia.username });
  await expect(friend).toHaveCount(1);
  // A click needs a single match, and another screen kept in the page may have a "Voltar" of its
  // own, so the button is looked for only inside the banner titled "Amigos".
  await b.page
    .getByRole('banner')
    .filter({ hasText: 'Amigos' })
    .getByRole('button', { name: 'Voltar' })
    .click();
  await expect(b.page).toHaveURL(new RegExp(`/explorer/profile/${ana.username}$`));
  // Ana never joined through joinGroup: the group she created is the one counted here.
  await b.page.getByRole('button', { name: '1 Grupos', exact: true }).click();
  await expect(b.page).toHaveURL(new RegExp(`/groups/simple_list/${ana.username}$`));
  await expect(b.page.locator('.app-group-row').filter({ hasText: name })).toBeVisible();
  await b.context.close();
});

test('the own profile\'s "Amigos" lists the friends, and a row opens that profile', async ({
  browser,
  server,
}) => {
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  // The pair is given the other way round from the member list test, and Ana, now second, must
  // still count one friend.
  await befriend(server, bia, ana);
  const a = await phoneOf(browser, server, ana);
  await a.page.getByRole('tab', { name: 'Perfil' }).click();
  await a.page.getByRole('button', { name: '1 Amigos' }).click();
  await expect(a.page).toHaveURL(new RegExp(`/profile/friends/${ana.username}$`));
  await expect(a.page.getByRole('heading', { name: 'Amigos' })).toBeVisible();
  await a.page.locator('.profile-person').filter({ hasText: bia.username }).click();
  await expect(a.page).toHaveURL(new RegExp(`/explorer/profile/${bia.username}$`));
  await expect(a.page.getByRole('button', { name: 'Mensagem' })).toBeVisible();
  await a.context.close();
});

test('offline, a card\'s "+ Amigo" comes back once its request fails', async ({
  browser,
  server,
}) => {
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  const name = uniqueUsername('grupo');
  const groupId = await createGroup(server, ana.token, { name, ...at });
  await joinGroup(server, bia.token, groupId);
  const b = await phoneOf(browser, server, bia);

  await b.page.goto(`/groups/details/${groupId}`);
  await b.page.getByRole('button', { name: 'Membros' }).click();
  const owner = b.page.locator('.app-user-card').filter({ hasText: ana.username });
  await expect(owner.getByRole('button', { name: '+ Amigo' })).toBeVisible();
  // Cut only after the card has loaded with its button, since the page itself needs the network.
  // It affects this browser context alone.
  await b.context.setOffline(true);
  await owner.getByRole('button', { name: '+ Amigo' }).click();
  await expect(owner.getByRole('button', { name: '+ Amigo' })).toBeVisible();
  await b.context.setOffline(false);
  // Ana is the one who was asked, so her empty list shows that the failed click left no request
  // behind.
  expect(await pendingRequestsOf(server, ana)).toEqual([]);
  await b.context.close();
});
