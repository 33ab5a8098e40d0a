/*
 * Drives the app in Playwright browser contexts to check that open chat screens keep in step with
 * messages: rows climb both lists, a long history scrolls back whole, and a spell offline neither
 * loses nor doubles a text. Each test creates its own accounts and prepares their chats before it
 * opens a phone, so the first screen starts from known data. Where two phones take part, a text
 * typed on one is looked for on the other.
 */
import { randomUUID } from 'node:crypto';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { ChatSender, withoutListPolls } from '../support/chat-sync.js';
import {
  balloon,
  directRow,
  groupRow,
  joinGroup,
  openDirectChat,
  openTab,
  phoneOf,
  sendText,
  storedCount,
  userIdOf,
} from '../support/chat.js';
import { queryRows } from '../support/db.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';

// a row follows its chat's new message within a second of the send
const ROW_FOLLOWS_MS = 1_000;

const unseenDot = (row: ReturnType<typeof directRow>) =>
  row.getByRole('status', { name: 'Mensagens não vistas' });

test('a new message moves its row to the top of Chat and of Grupos, marked unseen, with no poll answered', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  const caio = await createAccount(server);
  const withBia = await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const withCaio = await openDirectChat(server, userIdOf(ana), userIdOf(caio));
  const [older, newer] = [uniqueUsername('antigo'), uniqueUsername('recente')];
  const groupIds: number[] = [];
  for (const name of [older, newer]) {
    groupIds.push(
      await createGroup(server, ana.token, { name, latitude: -23.5614, longitude: -46.6559 }),
    );
  }
  // Bia joins only the first group, which is the older one because the loop awaits each creation
  // in turn. The newer group stays above it until she writes.
  await joinGroup(server, bia.token, groupIds[0]!);
  // createGroup gives a group id, while ChatSender needs the id of the group's chat, so it is read
  // from the database.
  const chatOf = async (groupId: number) =>
    (
      await queryRows<{ id: string }>(
        server.dataDir,
        'SELECT id FROM chats WHERE group_id = ?',
        groupId,
      )
    )[0]!.id;

  // the chats bia writes to are the older ones on both lists, their last message ana's own
  const fromAna = new ChatSender(server, ana.token);
  const fromCaio = new ChatSender(server, caio.token);
  try {
    // Both sockets must be up before the first send. The sends are then awaited one by one, since
    // their order decides the starting order of the lists: Caio's chat above Bia's, the newer
    // group above the older.
    await Promise.all([fromAna.connected(), fromCaio.connected()]);
    await fromAna.send(withBia, 'primeira da ana');
    await fromAna.send(await chatOf(groupIds[0]!), 'ana no grupo antigo');
    await fromCaio.send(withCaio, 'oi do caio');
    await fromAna.send(await chatOf(groupIds[1]!), 'ana no grupo recente');
  } finally {
    fromAna.close();
    fromCaio.close();
  }

  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);
  const polls = await withoutListPolls(a.context, a.page);
  await openTab(a.page, 'Chat');
  const direct = a.page.getByRole('list', { name: 'Conversas' }).getByRole('listitem');
  // The starting order is proved first. Without this, the later check that Bia's row is on top
  // could pass on a row that never moved.
  await expect(direct.first()).toContainText(caio.username);
  await expect(directRow(a.page, bia.username)).toContainText('primeira da ana');
  await expect(unseenDot(directRow(a.page, bia.username))).toHaveCount(0);
  polls.stop();

  await openTab(b.page, 'Chat');
  await directRow(b.page, ana.username).getByRole('button').first().click();
  await sendText(b.page, 'chegou sem esperar a lista');
  // The one-second limit counts from the moment sendText returns, and applies to the row's move
  // only; the text and the dot below it get the default wait.
  await expect(direct.first()).toContainText(bia.username, { timeout: ROW_FOLLOWS_MS });
  await expect(direct.first()).toContainText('chegou sem esperar a lista');
  await expect(unseenDot(direct.first())).toBeVisible();
  await checkScreen(a.page, testInfo, 'chat-linha-no-topo');

  await openTab(a.page, 'Grupos');
  const groups = a.page.getByRole('list', { name: 'Conversas dos grupos' }).getByRole('listitem');
  await expect(groups.first()).toContainText(newer);
  await expect(unseenDot(groupRow(a.page, older))).toHaveCount(0);
  // a fresh start of bia's app, so only the group's composer is on her page
  await b.page.goto('/explorer');
  await openTab(b.page, 'Grupos');
  await groupRow(b.page, older).getByRole('button').click();
  await sendText(b.page, 'novidade no grupo antigo');
  await expect(groups.first()).toContainText(older, { timeout: ROW_FOLLOWS_MS });
  await expect(groups.first()).toContainText('novidade no grupo antigo');
  await expect(unseenDot(groups.first())).toBeVisible();
  await checkScreen(a.page, testInfo, 'grupos-linha-no-topo');

  await a.context.close();
  await b.context.close();
});

/**
 * Four padded digits keep any label from being part of another: 1 gives "mensagem 0001" and 1100
 * gives "mensagem 1100". The scroll test also reads exactly four digits back, so HISTORY has to
 * stay below 10000.
 */
const HISTORY = 1_100;
const label = (n: number) => `mensagem ${String(n).padStart(4, '0')}`;

test('scrolling up a long conversation reaches its first message and says it is the start', async ({
  browser,
  server,
}, testInfo) => {
  // Has to exceed the 150 seconds the scrolling poll may take, with room left for sending the
  // history beforehand.
  test.setTimeout(180_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  const chatId = await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const sender = new ChatSender(server, bia.token);
  try {
    await sender.connected();
    await sender.sendAll(
      chatId,
      Array.from({ length: HISTORY }, (_, i) => label(i + 1)),
    );
  } finally {
    sender.close();
  }

  const a = await phoneOf(browser, server, ana);
  await openTab(a.page, 'Chat');
  await directRow(a.page, bia.username).getByRole('button').first().click();
  // The conversation opens at its newest message, so the climb starts from the bottom and passes
  // the whole history.
  await expect(balloon(a.page, label(HISTORY))).toBeInViewport();

  // the list draws only the balloons near the view: each turn of the wheel moves less than
  // a screen, so every balloon is drawn on the way up; each snapshot is checked for repeats
  const seen = new Set<number>();
  const repeated: number[] = [];
  const snapshot = async () => {
    const texts = await a.page.locator('.chat-balloon').allTextContents();
    // Repeats are judged within one snapshot, as a balloon may well stay drawn across several.
    // Labels 7, 8, 7 report the second 7, because indexOf finds it at 0 and not at 2. A balloon
    // without a label becomes NaN, which indexOf never finds, so it lands in repeated as well and
    // fails the test.
    const labels = texts.map((t) => Number(/mensagem (\d{4})/.exec(t)?.[1] ?? NaN));
    labels.filter((n, i) => labels.indexOf(n) !== i).forEach((n) => repeated.push(n));
    for (const n of labels) if (Number.isInteger(n)) seen.add(n);
  };
  // A locator is looked up anew at each use, so it can be made while the first balloon is not
  // drawn yet. Until then the short evaluate below times out and counts as not on screen.
  const first = balloon(a.page, label(1));
  // drawn is not enough: the list draws a little beyond the view, so scrolling goes on until
  // the first balloon is on screen
  const firstOnScreen = () =>
    first
      .evaluate(
        (el) => {
          // The box is measured from the top of the window, so any overlap counts: in a window 800
          // high, a balloon from -40 to 20 is on screen, and one from -90 to -10 is not.
          const box = el.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        },
        undefined,
        { timeout: 100 },
      )
      .catch(() => false);
  // Wheel events go to whatever is under the mouse, so the pointer has to rest on the conversation
  // before the scrolling begins.
  await a.page.locator('.chat-balloon').last().hover();
  await expect
    .poll(
      async () => {
        // The snapshot comes before the wheel, so the balloons at each stop, the bottom one
        // included, are recorded before they can leave the page.
        await snapshot();
        if (await firstOnScreen()) return true;
        await a.page.mouse.wheel(0, -500);
        return false;
      },
      { timeout: 150_000, intervals: [100] },
    )
    .toBe(true);
  await snapshot();
  await expect(a.page.getByText('Início da conversa')).toBeVisible();
  await expect(first).toBeInViewport();
  expect(repeated, 'balloons drawn twice').toEqual([]);
  // Reaching message 1 does not prove the ones between were drawn; a gap anywhere in 1 to 1100 is
  // listed here by number.
  const missing = Array.from({ length: HISTORY }, (_, i) => i + 1).filter((n) => !seen.has(n));
  expect(missing, 'messages never drawn on the way up').toEqual([]);
  await checkScreen(a.page, testInfo, 'conversa-inicio');
  await a.context.close();
});

test('going offline and back loses and doubles nothing, either way', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);
  for (const [phone, other] of [
    [a, bia],
    [b, ana],
  ] as const) {
    await openTab(phone.page, 'Chat');
    await directRow(phone.page, other.username).getByRole('button').first().click();
  }
  // Proves that live delivery works while both are connected, so a later failure points to the
  // time offline.
  await sendText(b.page, 'antes de cair');
  await expect(balloon(a.page, 'antes de cair')).toBeVisible();

  // the server is shared by the suite: a text of its own is counted only for this test
  const offline = `escrito sem rede ${randomUUID().slice(0, 8)}`;
  await a.context.setOffline(true);
  const meanwhile = ['enquanto fora 1', 'enquanto fora 2', 'enquanto fora 3'];
  for (const text of meanwhile) await sendText(b.page, text);
  await sendText(a.page, offline);
  // The sending mark must show before the network returns; otherwise the text might go out as an
  // ordinary online send and the test would prove nothing about waiting texts.
  await expect(balloon(a.page, offline).getByRole('img', { name: 'Enviando' })).toBeVisible();
  await a.context.setOffline(false);

  for (const text of meanwhile)
    await expect(balloon(a.page, text)).toBeVisible({ timeout: 20_000 });
  await expect(balloon(b.page, offline)).toBeVisible({ timeout: 20_000 });
  await expect(balloon(a.page, offline)).toHaveAttribute('data-received', 'true');
  // a message after the return comes after anything the reconnection brought twice
  await sendText(b.page, 'depois da volta');
  await expect(balloon(a.page, 'depois da volta')).toBeVisible();
  for (const text of ['antes de cair', ...meanwhile, offline, 'depois da volta']) {
    // A count of exactly one catches both faults: 0 is a lost message, 2 a doubled one. It runs on
    // both phones, since each could fail alone.
    await expect(balloon(a.page, text), text).toHaveCount(1);
    await expect(balloon(b.page, text), text).toHaveCount(1);
  }
  // Looks at what was stored as well, because a text stored twice could still be drawn as a single
  // balloon.
  expect(await storedCount(server, offline)).toBe(1);
  await checkScreen(a.page, testInfo, 'conversa-depois-de-voltar');
  await a.context.close();
  await b.context.close();
});
