import { randomInt, randomUUID } from 'node:crypto';
import { request } from 'node:http';

import {
  expect,
  type Browser,
  type BrowserContextOptions,
  type Page,
  type Route,
} from '@playwright/test';

import type { TestAccount } from './api.js';
import { queryRows } from './db.js';
import type { ServerInfo } from './server-info.js';
import { signIn } from './ui.js';

/** The account's user id, the token's `sub`. */
export function userIdOf(account: Pick<TestAccount, 'token'>): number {
  const payload = account.token.split('.')[1] ?? '';
  return Number(
    (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub: number }).sub,
  );
}

/** Joins a public group as its member would with "Entrar". */
export function joinGroup(server: ServerInfo, token: string, groupId: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${server.baseURL}/api/groups/${groupId}/members`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        localAddress: `127.0.0.${2 + randomInt(250)}`,
      },
      (answer) => {
        answer.resume();
        answer.on('end', () =>
          (answer.statusCode ?? 0) < 300
            ? resolve()
            : reject(new Error(`join answered ${answer.statusCode}`)),
        );
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * The one-to-one chat of two users, as an accepted friendship opens it, written straight
 * into the server's tables: the friendship screens are not part of these journeys.
 * The users' sockets join its room when they connect, so sign in afterwards.
 */
export async function openDirectChat(server: ServerInfo, a: number, b: number): Promise<string> {
  const chatId = randomUUID();
  const [low, high] = a < b ? [a, b] : [b, a];
  const at = new Date().toISOString();
  await queryRows(
    server.dataDir,
    `INSERT INTO chats (id, kind, group_id, created_at) VALUES (?, 'p2p', NULL, ?)`,
    chatId,
    at,
  );
  await queryRows(
    server.dataDir,
    'INSERT INTO direct_chats (chat_id, user_low, user_high, open) VALUES (?, ?, ?, 1)',
    chatId,
    low,
    high,
  );
  for (const user of [low, high]) {
    await queryRows(
      server.dataDir,
      'INSERT INTO chat_participants (chat_id, user_id, hidden) VALUES (?, ?, 0)',
      chatId,
      user,
    );
  }
  return chatId;
}

/** How many stored messages of the chat hold this text. */
export async function storedCount(server: ServerInfo, body: string): Promise<number> {
  const rows = await queryRows<{ n: number | string }>(
    server.dataDir,
    'SELECT COUNT(*) AS n FROM messages WHERE body = ?',
    body,
  );
  return Number(rows[0]?.n ?? 0);
}

/**
 * Sends the browser's sign-in to the server from a loopback address of its own, and hands
 * the server's answer back unchanged. The sign-in stays real; it just leaves the browser's
 * address (127.0.0.1) its per-address allowance for the sign-in journeys themselves.
 */
function signInFromOwnAddress(server: ServerInfo) {
  return (route: Route) => {
    const sent = route.request();
    const outgoing = request(
      `${server.baseURL}/api/auth/token`,
      {
        method: sent.method(),
        headers: { 'content-type': sent.headers()['content-type'] ?? 'application/json' },
        localAddress: `127.0.0.${2 + randomInt(250)}`,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          void route.fulfill({
            status: answer.statusCode ?? 502,
            contentType: answer.headers['content-type'] ?? 'application/json',
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    outgoing.on('error', () => void route.abort());
    outgoing.end(sent.postDataBuffer() ?? undefined);
  };
}

/** A phone of its own (a browser context at the phone's size) signed in as the account. */
export async function phoneOf(
  browser: Browser,
  server: ServerInfo,
  account: TestAccount,
  options: BrowserContextOptions = {},
) {
  const context = await browser.newContext({
    baseURL: server.baseURL,
    geolocation: { latitude: -23.5614, longitude: -46.6559 },
    permissions: ['geolocation'],
    viewport: { width: 430, height: 932 },
    locale: 'pt-BR',
    ...options,
  });
  await context.route('**/api/auth/token', signInFromOwnAddress(server));
  const page = await context.newPage();
  await signIn(page, account);
  return { context, page };
}

export async function openTab(page: Page, name: 'Grupos' | 'Chat'): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** The balloon of a text in the open conversation. */
export const balloon = (page: Page, text: string) =>
  page.locator('.chat-balloon').filter({ hasText: text });

export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Mensagem' }).fill(text);
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Mensagem' })).toHaveValue('');
}

/** A group chat's row on the Grupos tab. */
export const groupRow = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Conversas dos grupos' })
    .getByRole('listitem')
    .filter({ hasText: name });

/** A one-to-one chat's row on the Chat tab. */
export const directRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Conversas' }).getByRole('listitem').filter({ hasText: name });
