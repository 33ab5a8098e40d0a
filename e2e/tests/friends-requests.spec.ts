/*
 * Follows a friend request from being sent to its answer. The first test uses two phones: one
 * asks, the other finds the badge and accepts, and the new friends then write to each other in the
 * chat that "Mensagem" opens. The second prepares the request on the server and denies it, which
 * has to leave neither a request nor a friendship. Screens already open are reloaded or visited
 * again where a profile must show the new state, while the chat messages are expected without
 * that.
 */
import { createAccount } from '../support/api.js';
import { balloon, openTab, phoneOf, sendText } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { friendsOf, pendingRequestsOf, requestFriendship } from '../support/social.js';

const profileOf = (username: string) => `/explorer/profile/${username}`;

test('a request: "+ Amigo", the bell\'s badge, "Aceitar", then "Amigos" and "Mensagem" open the pair\'s chat, live both ways', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);

  // no request yet: Bia's bell carries no badge
  await b.page.getByRole('tab', { name: 'Perfil' }).click();
  // The heading shows that the profile has been drawn; without it the missing badge below could
  // just mean a page still loading.
  await expect(b.page.getByRole('heading', { name: bia.username })).toBeVisible();
  await expect(b.page.getByTestId('notifications-badge')).toHaveCount(0);

  // Ana asks from Bia's profile; the button says it was sent
  await a.page.goto(profileOf(bia.username));
  await expect(a.page.getByRole('heading', { name: bia.username })).toBeVisible();
  await a.page.getByRole('button', { name: '+ Amigo' }).click();
  await expect(a.page.getByRole('button', { name: 'Enviado' })).toBeVisible();
  // The request belongs to the person asked, so it is looked up under Bia and names Ana.
  expect(await pendingRequestsOf(server, bia)).toEqual([ana.username]);

  // Bia's profile, reloaded, shows the badge; the bell opens the request
  await b.page.reload();
  await expect(b.page.getByTestId('notifications-badge')).toBeVisible();
  await b.page.getByRole('button', { name: 'Notificações' }).click();
  await expect(b.page).toHaveURL(/\/notifications$/);
  const request = b.page.locator('.notification-row').filter({ hasText: 'Pediu sua amizade.' });
  await expect(request).toHaveCount(1);
  await request.getByRole('button', { name: 'Aceitar' }).click();
  await expect(b.page.getByText('Nenhuma notificação')).toBeVisible();
  expect(await friendsOf(server, ana)).toEqual([bia.username]);

  // both see "Amigos" and "Mensagem" on the other's profile
  await b.page.goto(profileOf(ana.username));
  // With exact, the friends counter ("1 Amigos") isn't taken for this button. It is disabled
  // because it only states the friendship.
  await expect(b.page.getByRole('button', { name: 'Amigos', exact: true })).toBeDisabled();
  await expect(b.page.getByRole('button', { name: 'Mensagem' })).toBeVisible();
  // Ana's page was drawn when the request was still "Enviado", so it is loaded again to see the
  // accepted state.
  await a.page.reload();
  await expect(a.page.getByRole('button', { name: 'Amigos', exact: true })).toBeDisabled();

  // "Mensagem" opens their one-to-one chat, even while the chat list catches up
  await a.page.getByRole('button', { name: 'Mensagem' }).click();
  // Exactly one path segment must follow "conversation"; its value isn't checked here. That both
  // landed in the same chat is shown by each reading the other's message.
  await expect(a.page).toHaveURL(/\/groups\/conversation\/[^/]+$/);
  await sendText(a.page, 'Oi, Bia! Agora somos amigas.');

  await b.page.getByRole('button', { name: 'Mensagem' }).click();
  await expect(b.page).toHaveURL(/\/groups\/conversation\/[^/]+$/);
  await expect(balloon(b.page, 'Oi, Bia! Agora somos amigas.')).toBeVisible();
  await sendText(b.page, 'Oi, Ana!');
  // Nothing reloads or navigates Ana's page after she sent her line, so Bia's answer has to arrive
  // in the open chat by itself.
  await expect(balloon(a.page, 'Oi, Ana!')).toBeVisible();

  // and the chat is on both chat lists
  await openTab(a.page, 'Chat');
  await expect(a.page).toHaveURL(/\/chat$/);
  // Exactly one row: a second chat for the same pair would fail here.
  await expect(a.page.getByRole('listitem').filter({ hasText: bia.username })).toHaveCount(1);

  await a.context.close();
  await b.context.close();
});

test('a denied request leaves no friendship, and the asker may ask again', async ({
  browser,
  server,
}) => {
  const caio = await createAccount(server);
  const duda = await createAccount(server);
  await requestFriendship(server, caio, duda);
  const d = await phoneOf(browser, server, duda);

  await d.page.goto('/notifications');
  const request = d.page.locator('.notification-row').filter({ hasText: 'Pediu sua amizade.' });
  await expect(request).toHaveCount(1);
  await request.getByRole('button', { name: 'Recusar' }).click();
  await expect(d.page.getByText('Nenhuma notificação')).toBeVisible();
  // Both lists are read from the server: an empty request list alone would look the same after
  // "Aceitar", and the empty friends list tells the two apart.
  expect(await pendingRequestsOf(server, duda)).toEqual([]);
  expect(await friendsOf(server, duda)).toEqual([]);

  // Duda looks at Caio's profile: nothing pending between them any more
  await d.page.goto(profileOf(caio.username));
  await expect(d.page.getByRole('button', { name: '+ Amigo' })).toBeVisible();
  await d.context.close();
});
