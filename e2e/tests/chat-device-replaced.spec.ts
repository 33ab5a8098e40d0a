import type { Page, WebSocket } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { openTab } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/ui.js';

const REPLACED = { action: 'session-replaced', reason: 'too-many-devices' };

/** Another device of the account: a bare chat client that keeps the notices it hears. */
interface Device {
  socket: Socket;
  notices: unknown[];
}

async function device(baseURL: string, token: string): Promise<Device> {
  const socket = io(`${baseURL}/chat`, {
    transports: ['websocket'],
    auth: { token },
    forceNew: true,
  });
  const notices: unknown[] = [];
  socket.on('chat', (payload: unknown) => {
    if ((payload as { action?: unknown }).action === 'session-replaced') notices.push(payload);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, notices };
}

/** The page's chat sockets, as they open, and whether each has joined the chat. */
function watchChatSockets(page: Page) {
  const sockets: { ws: WebSocket; joined: boolean }[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/socket.io/')) return;
    const entry = { ws, joined: false };
    sockets.push(entry);
    ws.on('framereceived', ({ payload }) => {
      if (String(payload).startsWith('40/chat,{"sid"')) entry.joined = true;
    });
  });
  return sockets;
}

test('an eleventh device closes the first one, which says so, stays off and comes back at a tap', async ({
  page,
  server,
}, testInfo) => {
  test.setTimeout(90_000);
  const ana = await createAccount(server);
  const sockets = watchChatSockets(page);
  await signIn(page, ana);
  await openTab(page, 'Chat');
  await expect.poll(() => sockets.filter((s) => s.joined).length).toBe(1);

  // ten more devices: the app's, the oldest, makes room
  const devices: Device[] = [];
  try {
    for (let i = 0; i < 10; i++) devices.push(await device(server.baseURL, ana.token));
    const notice = page.getByRole('alert').filter({
      hasText: 'Sua conta foi conectada em outro aparelho',
    });
    await expect(notice).toBeVisible();
    await expect(notice.getByRole('button', { name: 'Usar neste aparelho' })).toBeVisible();
    await expect.poll(() => sockets[0]?.ws.isClosed()).toBe(true);
    await checkScreen(page, testInfo, 'chat-device-replaced');

    // it stays off, also across a lost and found connection and other tabs: no socket of
    // its own comes back, so none of the others is closed
    await page.context().setOffline(true);
    await expect(page.getByText('Sem conexão com a internet', { exact: false })).toBeVisible();
    await checkScreen(page, testInfo, 'chat-device-replaced-offline');
    await page.context().setOffline(false);
    await expect(page.getByText('Sem conexão com a internet', { exact: false })).toBeHidden();
    // a saved profile renews the session, and with it the chat's connection: still off
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByRole('textbox', { name: 'Usuário' })).toHaveValue(ana.username);
    await page.getByRole('textbox', { name: 'Bio' }).fill('Um aparelho a mais.');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('main').getByText('Um aparelho a mais.')).toBeVisible();
    await expect(notice).toBeVisible();
    // what a reconnection would have sent by now
    await page.waitForTimeout(2000);
    expect(sockets).toHaveLength(1);
    for (const d of devices) {
      expect(d.socket.connected).toBe(true);
      expect(d.notices).toEqual([]);
    }

    // the user's tap takes the chat back; the oldest of the others makes room now
    await notice.getByRole('button', { name: 'Usar neste aparelho' }).click();
    await expect(notice).toBeHidden();
    await expect.poll(() => sockets.filter((s) => s.joined).length).toBe(2);
    await expect.poll(() => devices[0]?.notices).toEqual([REPLACED]);
    await expect.poll(() => devices[0]?.socket.connected).toBe(false);
    for (const d of devices.slice(1)) expect(d.notices).toEqual([]);
    await openTab(page, 'Chat');
    await checkScreen(page, testInfo, 'chat-device-back');
  } finally {
    for (const d of devices) d.socket.close();
  }
});
