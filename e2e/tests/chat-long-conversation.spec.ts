import { randomUUID } from 'node:crypto';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import {
  balloon,
  directRow,
  openDirectChat,
  openTab,
  phoneOf,
  sendText,
  userIdOf,
} from '../support/chat.js';
import { queryRows } from '../support/db.js';
import { expect, test } from '../support/fixtures.js';

const HISTORY = 320;
const label = (n: number) => `mensagem ${String(n).padStart(3, '0')}`;

/** A long history written straight into the chat, a minute apart, the two users in turn. */
async function seedHistory(
  server: Parameters<typeof openDirectChat>[0],
  chatId: string,
  senders: [number, number],
) {
  const start = Date.now() - (HISTORY + 5) * 60_000;
  const rows: unknown[] = [];
  for (let n = 1; n <= HISTORY; n++) {
    // some balloons of several lines, as a real chat has
    const body = n % 7 === 0 ? `${label(n)}\nsegunda linha\nterceira linha` : label(n);
    const at = new Date(start + n * 60_000).toISOString();
    rows.push(chatId, randomUUID(), senders[n % 2], 'text', body, at);
  }
  const values = Array.from({ length: HISTORY }, () => '(?, ?, ?, ?, ?, ?)').join(', ');
  await queryRows(
    server.dataDir,
    `INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at) VALUES ${values}`,
    ...rows,
  );
}

test('a long conversation opens at the newest message, follows new ones at the bottom, and offers a jump when scrolled up', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  const chatId = await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  await seedHistory(server, chatId, [userIdOf(ana), userIdOf(bia)]);

  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);
  for (const phone of [a, b]) {
    await openTab(phone.page, 'Chat');
    await directRow(phone.page, phone === a ? bia.username : ana.username)
      .getByRole('button')
      .first()
      .click();
  }

  // the newest of 320 is on screen, not the oldest
  const newest = balloon(a.page, label(HISTORY));
  await expect(newest).toBeInViewport();
  await expect(balloon(a.page, label(1))).toHaveCount(0);
  const jump = a.page.getByRole('button', { name: 'Ir para as mensagens mais recentes' });
  await expect(jump).toHaveCount(0);

  // at the bottom, a new message comes into view by itself
  await sendText(b.page, 'chegou agora');
  await expect(balloon(a.page, 'chegou agora')).toBeInViewport();
  await expect(jump).toHaveCount(0);

  // scrolled up, new messages do not move the view: a button counts them
  const list = a.page.locator('.chat-messages');
  // the message in the middle of the list
  const middle = () =>
    list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return /mensagem \d{3}/.exec(at?.closest('.chat-item')?.textContent ?? '')?.[0] ?? '';
    });
  const number = (label: string) => Number(label.slice(-3) || 999);
  // she scrolls up a good way, and the list comes to rest there
  await list.hover();
  await expect
    .poll(async () => {
      if (number(await middle()) > 280) await a.page.mouse.wheel(0, -1500);
      return number(await middle());
    })
    .toBeLessThanOrEqual(280);
  let before = '';
  await expect
    .poll(
      async () => {
        const now = await middle();
        const resting = now !== '' && now === before;
        before = now;
        return resting;
      },
      { intervals: [300] },
    )
    .toBe(true);
  await sendText(b.page, 'primeira nova');
  await sendText(b.page, 'segunda nova');
  await expect(jump).toBeVisible();
  await expect(jump).toContainText('2');
  // the view stayed where she reads
  expect(await middle()).toBe(before);
  await expect(balloon(a.page, 'segunda nova')).not.toBeInViewport();
  await checkScreen(a.page, testInfo, 'conversa-longa-botao-novas');

  // the jump lands at the newest, and the button goes
  await jump.click();
  await expect(balloon(a.page, 'segunda nova')).toBeInViewport();
  await expect(jump).toHaveCount(0);

  // her own message, written while scrolled up, brings her down too
  for (let i = 0; i < 4; i++) await a.page.mouse.wheel(0, -1500);
  await sendText(a.page, 'respondo daqui');
  await expect(balloon(a.page, 'respondo daqui')).toBeInViewport();
  await checkScreen(a.page, testInfo, 'conversa-longa');

  await a.context.close();
  await b.context.close();
});
