import { createAccount } from '../support/api.js';
import {
  directRow,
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
import {
  controlVisibility,
  groupChatId,
  pushChannel,
  setHidden,
  shownNotifications,
  watchPushRoutes,
  tapNotification,
} from '../support/push.js';
import { workerReady } from '../support/pwa.js';

const PROMPT = 'Quer ser avisado quando responderem?';
const CANNOT = 'Não foi possível ativar as notificações neste aparelho';

test("the worker shows a push only while no window of the app is visible, and a tap opens the push's conversation", async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  const chatId = await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const { context, page } = await phoneOf(browser, server, ana);
  await context.grantPermissions(['geolocation', 'notifications'], { origin: server.baseURL });
  await workerReady(page);
  const push = await pushChannel(page, server.baseURL);
  const message = {
    kind: 'message',
    chatId,
    title: bia.username,
    body: 'chegou?',
    link: `/chat/open/${chatId}`,
  };

  // the app is on screen: its markers tell, the worker shows nothing
  await push.deliver({ ...message, body: 'com a tela aberta' });
  await page.waitForTimeout(1000);
  expect(await shownNotifications(context)).toEqual([]);

  // no window of the app open: shown, and what does not read as a payload is dropped
  await page.goto('about:blank');
  await push.deliver({ kind: 'message', chatId, title: 'sem link nem texto' });
  await push.deliver(message);
  await expect
    .poll(() => shownNotifications(context))
    .toEqual([
      {
        title: bia.username,
        body: 'chegou?',
        tag: `chat-${chatId}`,
        icon: `${server.baseURL}/icon-192.png`,
        data: { link: `/chat/open/${chatId}` },
      },
    ]);

  // back in the app, a tap brings it to the conversation; the page hears its worker once
  // its notifications layer is up, a little after the first screen
  const layerUp = page.waitForResponse((r) => /\/push-layer-[\w-]+\.js$/.test(r.url()));
  await page.goto('/explorer');
  await expect(page.getByRole('tab', { name: 'Buscar' })).toBeVisible();
  await layerUp;
  const [shown] = await shownNotifications(context);
  await expect
    .poll(
      async () => {
        // a tap made before the layer listens goes unheard: the user would tap again
        if (new URL(page.url()).pathname === '/explorer') {
          await tapNotification(context, `chat-${chatId}`, shown!.data);
        }
        return new URL(page.url()).pathname;
      },
      { timeout: 20_000, intervals: [1000] },
    )
    .toMatch(/^\/groups\/conversation\/[^/]+$/);
  await expect(page.getByRole('heading', { name: bia.username })).toBeVisible();
  expect(await shownNotifications(context)).toEqual([]);
  await context.close();
});

test('a cold start at a chat link lands in its conversation, a group one in the group conversation; an unknown chat on the chat tab', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  const chatId = await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const name = uniqueUsername('grupo');
  const groupId = await createGroup(server, bia.token, {
    name,
    latitude: -23.5614,
    longitude: -46.6559,
  });
  await joinGroup(server, ana.token, groupId);
  const groupChat = await groupChatId(server, groupId);
  const { context, page } = await phoneOf(browser, server, ana);

  // a fresh page at the link: the splash restores the session, then the link is followed
  await page.goto(`/chat/open/${chatId}`);
  await expect(page).toHaveURL(/\/groups\/conversation\/[^/]+$/, { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: bia.username })).toBeVisible();
  await sendText(page, 'cheguei pelo aviso');
  await expect(
    page.locator('.chat-balloon').filter({ hasText: 'cheguei pelo aviso' }),
  ).toBeVisible();

  await page.goto(`/chat/open/${groupChat}`);
  await expect(page).toHaveURL(/\/groups\/conversation\/[^/]+$/, { timeout: 20_000 });
  await expect(page.getByRole('heading', { name })).toBeVisible();
  // the title of a group conversation leads to its page: the group's id came along
  await page.getByRole('heading', { name }).getByRole('button').click();
  await expect(page).toHaveURL(new RegExp(`/groups/details/${groupId}$`));

  await page.goto('/chat/open/00000000-0000-4000-8000-000000000000');
  await expect(page.getByText('Esta conversa não está mais disponível')).toBeVisible({
    timeout: 20_000,
  });
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByRole('heading', { name: 'Mensagens' })).toBeVisible();
  await context.close();

  // signed out, the redirect rule leads to the sign-in form
  const signedOut = await browser.newContext({ baseURL: server.baseURL });
  const fresh = await signedOut.newPage();
  await fresh.goto(`/chat/open/${chatId}`);
  await expect(fresh).toHaveURL(/\/login$/);
  await signedOut.close();
});

test('after the first message sent the app asks once; a browser that cannot subscribe says so, and is not asked again', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const { context, page } = await phoneOf(browser, server, ana);
  const calls = await watchPushRoutes(context);
  await workerReady(page);

  // nothing is asked at start
  await openTab(page, 'Chat');
  await directRow(page, bia.username).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: bia.username })).toBeVisible();
  await expect(page.getByRole('dialog', { name: PROMPT })).toHaveCount(0);

  await sendText(page, 'primeira mensagem');
  const prompt = page.getByRole('dialog', { name: PROMPT });
  await expect(prompt).toBeVisible();
  // it belongs to that moment: leaving the conversation takes it away, unanswered
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'Mensagens' })).toBeVisible();
  await expect(prompt).toHaveCount(0);
  await directRow(page, bia.username).getByRole('button').first().click();
  await sendText(page, 'de volta à conversa');
  await expect(prompt).toBeVisible();
  await expect(prompt.getByRole('button', { name: 'Agora não' })).toBeVisible();
  // the user allows notifications in the browser's own dialog, which a test cannot press
  await context.grantPermissions(['geolocation', 'notifications'], { origin: server.baseURL });
  await prompt.getByRole('button', { name: 'Ativar' }).click();
  // headless Chromium reaches no push service: subscribing fails, and the app says so
  await expect(page.getByText(CANNOT)).toBeVisible();
  await expect(prompt).toHaveCount(0);
  expect(calls).toEqual(['GET /api/push/key 200']);

  // the answer is kept: neither the next message nor the next start asks again
  await sendText(page, 'segunda mensagem');
  await page.waitForTimeout(3000);
  await expect(page.getByRole('dialog', { name: PROMPT })).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { name: bia.username })).toBeVisible({ timeout: 20_000 });
  await workerReady(page);
  await sendText(page, 'depois de recarregar');
  await page.waitForTimeout(3000);
  await expect(page.getByRole('dialog', { name: PROMPT })).toHaveCount(0);
  await expect(page.getByText(CANNOT)).toHaveCount(0);
  // with the permission given, the start tries again quietly; nothing was ever saved
  expect(calls.filter((call) => !call.startsWith('GET '))).toEqual([]);
  await context.close();
});

test('while the app is open but hidden, a message arriving on its socket shows as a system notification; while visible, nothing', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  const chatId = await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const a = await phoneOf(browser, server, ana);
  await a.context.grantPermissions(['geolocation', 'notifications'], { origin: server.baseURL });
  await controlVisibility(a.context);
  await a.page.reload();
  await expect(a.page.getByRole('tab', { name: 'Chat' })).toBeVisible({ timeout: 20_000 });
  await workerReady(a.page);
  // the chat list is up: its row is there
  await openTab(a.page, 'Chat');
  await expect(directRow(a.page, bia.username)).toBeVisible();

  const b = await phoneOf(browser, server, bia);
  await openTab(b.page, 'Chat');
  await directRow(b.page, ana.username).getByRole('button').first().click();

  await setHidden(a.page, true);
  await sendText(b.page, 'você viu?');
  await expect
    .poll(() => shownNotifications(a.context), { timeout: 15_000 })
    .toEqual([
      {
        title: bia.username,
        body: 'você viu?',
        tag: `chat-${chatId}`,
        icon: `${server.baseURL}/icon-192.png`,
        data: { link: `/chat/open/${chatId}` },
      },
    ]);

  // back on screen: the row tells, no notification replaces the last one
  await setHidden(a.page, false);
  await sendText(b.page, 'agora sim');
  await expect(directRow(a.page, bia.username)).toContainText('agora sim');
  await a.page.waitForTimeout(1500);
  expect((await shownNotifications(a.context)).map((n) => n.body)).toEqual(['você viu?']);
  await a.context.close();
  await b.context.close();
});
