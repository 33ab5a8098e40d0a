/*
 * Checks that a conversation received from someone else can be read with no network, whether it is
 * entered from the list or loaded at its own address. Two browser contexts talk through one
 * server: Bia sends, Ana opens the chat, and the test reads Ana's IndexedDB until the history is
 * stored. Only then does it cut her network and load the app twice.
 */
import type { Page } from '@playwright/test';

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
import { expect, test } from '../support/fixtures.js';
import { OFFLINE_BANNER, workerReady } from '../support/pwa.js';

/** How many chats' messages the app keeps on the device for offline starts. */
function keptHistories(page: Page): Promise<number> {
  // Runs inside the page, since IndexedDB belongs to the app's origin, and hands back just a
  // number. Keys are pairs: ['OfflineChats', '7:messages:42'] counts, ['OfflineChats', '7:chats']
  // does not. Without the 'entries' store the answer is 0, so a poll can keep asking.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('lunetra-boxes');
        opening.onerror = () => reject(new Error(String(opening.error)));
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const all = db.transaction('entries').objectStore('entries').getAllKeys();
          all.onsuccess = () => {
            const keys = all.result as unknown as [string, string][];
            resolve(
              keys.filter((k) => k[0] === 'OfflineChats' && k[1].includes(':messages:')).length,
            );
            db.close();
          };
          all.onerror = () => reject(new Error(String(all.error)));
        };
      }),
  );
}

test("offline, a start on the conversation itself shows what the device kept of others' messages", async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const [ana, bia] = await Promise.all([createAccount(server), createAccount(server)]);
  await openDirectChat(server, userIdOf(ana), userIdOf(bia));
  const a = await phoneOf(browser, server, ana);
  const b = await phoneOf(browser, server, bia);
  await workerReady(a.page);

  await openTab(b.page, 'Chat');
  await directRow(b.page, ana.username).getByRole('button').first().click();
  await sendText(b.page, 'direta da Bia');

  // Ana reads it online
  await openTab(a.page, 'Chat');
  const row = directRow(a.page, bia.username);
  await row.getByRole('button').first().click();
  await expect(balloon(a.page, 'direta da Bia')).toBeVisible();
  // A visible balloon does not prove the write to the device has finished; going offline before it
  // has would make the rest fail at random.
  await expect.poll(() => keptHistories(a.page)).toBe(1);

  // no network: a start from the list, then a start on the conversation itself
  await a.context.setOffline(true);
  await a.page.goto('/chat');
  await expect(a.page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toBeVisible();
  await row.getByRole('button').first().click();
  await expect(a.page.getByRole('heading', { name: bia.username })).toBeVisible();
  await expect(balloon(a.page, 'direta da Bia')).toBeVisible();
  // This reload starts at the conversation's address, so no click in the list hands over the name
  // or the messages.
  await a.page.reload();
  await expect(a.page.getByRole('heading', { name: bia.username })).toBeVisible();
  await expect(balloon(a.page, 'direta da Bia')).toBeVisible();
  await checkScreen(a.page, testInfo, 'conversa-sem-rede');

  await a.context.close();
  await b.context.close();
});
