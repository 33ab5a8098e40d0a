import { randomUUID } from 'node:crypto';

import type { Locator, Page, WebSocketRoute } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import { checkScreen } from '../support/a11y.js';
import { createAccount, type TestAccount } from '../support/api.js';
import { balloon, directRow, openDirectChat, openTab, phoneOf, userIdOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import type { ServerInfo } from '../support/server-info.js';

// more than the newest thousand a whole-history retrieve ever answered
const HISTORY = 1100;
const RUN = 5;
const label = (n: number) => `mensagem ${String(n).padStart(4, '0')}`;

function chatSocket(server: ServerInfo, account: TestAccount): Promise<Socket> {
  const socket = io(`${server.baseURL}/chat`, {
    transports: ['websocket'],
    auth: { token: account.token },
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * The history, written as the app writes it (the server numbers each message): the two
 * users in turns of a few messages, each turn sent once the one before is stored.
 */
async function seedHistory(server: ServerInfo, chatId: string, users: [TestAccount, TestAccount]) {
  const sockets = await Promise.all(users.map((u) => chatSocket(server, u)));
  try {
    for (let first = 1; first <= HISTORY; first += RUN) {
      const socket = sockets[Math.floor(first / RUN) % 2]!;
      const ids = new Set<string>();
      const stored = new Promise<void>((resolve) => {
        const onMessage = (payload: unknown) => {
          for (const m of Array.isArray(payload) ? payload : [payload]) {
            ids.delete((m as { id?: string }).id ?? '');
          }
          if (ids.size > 0) return;
          socket.off('message', onMessage);
          resolve();
        };
        socket.on('message', onMessage);
      });
      for (let n = first; n < first + RUN && n <= HISTORY; n++) {
        const id = randomUUID();
        ids.add(id);
        // some balloons of several lines, as a real chat has
        const text = n % 7 === 0 ? `${label(n)}\nsegunda linha\nterceira linha` : label(n);
        socket.emit('chat', {
          action: 'send-message',
          requestId: randomUUID(),
          message: text,
          to: chatId,
          id,
        });
      }
      await stored;
    }
  } finally {
    for (const socket of sockets) socket.close();
  }
}

/**
 * The chat socket of a page through the test: "messages-page" answers are held while
 * `holding`, and let through on `release`.
 */
async function holdPages(page: Page) {
  let holding = false;
  const held: { route: WebSocketRoute; frame: string }[] = [];
  await page.context().routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((frame) => {
      if (holding && typeof frame === 'string' && frame.includes('"messages-page"')) {
        held.push({ route: ws, frame });
        return;
      }
      ws.send(frame);
    });
  });
  return {
    hold: () => void (holding = true),
    /** Lets the held pages through, and the later ones. */
    release: () => {
      holding = false;
      for (const { route, frame } of held.splice(0)) route.send(frame);
    },
    /** Forgets the held pages (they were lost) and lets the later ones through. */
    drop: () => {
      holding = false;
      held.length = 0;
    },
    heldCount: () => held.length,
  };
}

/** Whether all of `target` stands inside the list's box. */
async function inView(target: Locator, list: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  const [box, view] = await Promise.all([target.first().boundingBox(), list.boundingBox()]);
  return !!box && !!view && box.y >= view.y && box.y + box.height <= view.y + view.height;
}

/** The balloon at the list's middle, and where its top stands. */
function middle(list: Locator) {
  return list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const item = at?.closest('.chat-item');
    const text = /mensagem \d{4}/.exec(item?.textContent ?? '')?.[0] ?? '';
    return { text, top: Math.round(item?.getBoundingClientRect().top ?? 0) };
  });
}

test('scrolling up a long conversation loads older pages, keeps the view steady, and reaches its first message', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(240_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  const chatId = await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  await seedHistory(server, chatId, [ana, bia]);

  const b = await phoneOf(browser, server, bia);
  const pages = await holdPages(b.page);
  // the socket opened at sign-in goes through the test from here on
  await b.page.reload();
  await openTab(b.page, 'Chat');
  await directRow(b.page, ana.username).getByRole('button').first().click();

  // the newest page, at the bottom; nothing of the start yet
  await expect(balloon(b.page, label(HISTORY))).toBeInViewport();
  await expect(balloon(b.page, label(1))).toHaveCount(0);
  const list = b.page.locator('.chat-messages');
  const start = b.page.getByText('Início da conversa');
  const loading = b.page.getByRole('status', { name: 'Carregando mensagens anteriores' });
  await list.hover();

  // scrolled to the top of what is held, the next page is on its way
  pages.hold();
  await expect
    .poll(async () => {
      await b.page.mouse.wheel(0, -2000);
      return pages.heldCount() > 0 && (await inView(loading, list));
    })
    .toBe(true);
  await checkScreen(b.page, testInfo, 'conversa-carregando-anteriores');
  // the list at rest
  let before = await middle(list);
  await expect
    .poll(
      async () => {
        const now = await middle(list);
        const resting = now.text !== '' && now.text === before.text && now.top === before.top;
        before = now;
        return resting;
      },
      { intervals: [300] },
    )
    .toBe(true);
  // it comes on top: what she reads stays where it was
  pages.release();
  await expect(loading).toHaveCount(0);
  await expect.poll(() => middle(list)).toEqual(before);

  // a page that never comes: told, and asked again with the button
  pages.hold();
  await expect
    .poll(async () => {
      await b.page.mouse.wheel(0, -2000);
      return pages.heldCount();
    })
    .toBeGreaterThan(0);
  const failed = b.page.getByText('Não foi possível carregar mensagens anteriores');
  await expect(failed).toBeVisible({ timeout: 30_000 });
  pages.drop();
  await expect
    .poll(async () => {
      await b.page.mouse.wheel(0, -2000);
      return inView(failed, list);
    })
    .toBe(true);
  await checkScreen(b.page, testInfo, 'conversa-anteriores-falhou');
  await b.page.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(failed).toHaveCount(0);

  // and on up to the very first message
  await expect
    .poll(
      async () => {
        if (await inView(start, list)) return true;
        await b.page.mouse.wheel(0, -3000);
        return false;
      },
      { timeout: 120_000 },
    )
    .toBe(true);
  await expect(balloon(b.page, label(1))).toBeInViewport();
  await expect(b.page.locator('.chat-day').first()).toBeInViewport();
  await checkScreen(b.page, testInfo, 'conversa-inicio');

  // far up, a new message waits behind the button, and the button leads to it
  const a = await chatSocket(server, ana);
  a.emit('chat', {
    action: 'send-message',
    requestId: randomUUID(),
    message: 'chegou agora',
    to: chatId,
    id: randomUUID(),
  });
  const jump = b.page.getByRole('button', { name: 'Ir para as mensagens mais recentes' });
  await expect(jump).toContainText('1');
  await jump.click();
  await expect(balloon(b.page, 'chegou agora')).toBeInViewport();
  a.close();
  await b.context.close();
});
