import { expect, type Browser, type Page } from '@playwright/test';

import { createAccount, type TestAccount } from './api.js';
import { balloon, groupRow, joinGroup, openTab, phoneOf } from './chat.js';
import { createGroup } from './groups.js';
import { uniqueUsername } from './ids.js';
import type { ServerInfo } from './server-info.js';
import { signIn } from './ui.js';

/** A phone whose every request, the chat socket included, goes through `origin`. */
export async function phoneThrough(browser: Browser, origin: string, account: TestAccount) {
  const context = await browser.newContext({
    baseURL: origin,
    geolocation: { latitude: -23.5614, longitude: -46.6559 },
    permissions: ['geolocation'],
    viewport: { width: 430, height: 932 },
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  await signIn(page, account);
  return { context, page };
}

export async function openGroupChat(page: Page, name: string): Promise<void> {
  await openTab(page, 'Grupos');
  await groupRow(page, name).getByRole('button').click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/**
 * Two members of a new group, each with the group's conversation open: the sender's phone
 * goes through `origin` (the proxy), the other's straight to the server.
 */
export async function twoMembersInGroup(browser: Browser, server: ServerInfo, origin: string) {
  const sender = await createAccount(server);
  const other = await createAccount(server);
  const name = uniqueUsername('flt');
  const groupId = await createGroup(server, sender.token, {
    name,
    latitude: -23.56,
    longitude: -46.65,
  });
  await joinGroup(server, other.token, groupId);
  const a = await phoneThrough(browser, origin, sender);
  const b = await phoneOf(browser, server, other);
  await openGroupChat(a.page, name);
  await openGroupChat(b.page, name);
  return { name, a, b };
}

/** Exactly one balloon of the text, confirmed by the server (no clock). */
export async function shownOnceConfirmed(page: Page, text: string, timeout = 20_000) {
  await expect(balloon(page, text)).toHaveCount(1, { timeout });
  await expect(balloon(page, text)).toHaveAttribute('data-received', 'true', { timeout });
}
