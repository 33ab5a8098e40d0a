import { randomInt } from 'node:crypto';
import { request } from 'node:http';

import { expect } from '@playwright/test';

import type { TestAccount } from './api.js';
import type { ServerInfo } from './server-info.js';

interface Answer {
  status: number;
  json: unknown;
}

// Set-up calls leave from a loopback address of their own, off the browser's rate allowance.
function call(
  server: ServerInfo,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (payload !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const sent = request(
      `${server.baseURL}/api${path}`,
      { method, headers, localAddress: `127.0.0.${2 + randomInt(250)}` },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, json: text ? JSON.parse(text) : undefined }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

const named = (username: string) => encodeURIComponent(username);

/** `from` asks `to` for friendship and `to` accepts, as the two screens would. */
export async function befriend(server: ServerInfo, from: TestAccount, to: TestAccount) {
  const asked = await call(
    server,
    from.token,
    'POST',
    `/users/friends/requests/${named(to.username)}`,
  );
  expect(asked.status, JSON.stringify(asked.json)).toBeLessThan(300);
  const accepted = await call(
    server,
    to.token,
    'PUT',
    `/users/friends/requests/${named(from.username)}`,
    {
      op: 'accept',
    },
  );
  expect(accepted.status, JSON.stringify(accepted.json)).toBeLessThan(300);
}

export async function requestFriendship(server: ServerInfo, from: TestAccount, to: TestAccount) {
  const asked = await call(
    server,
    from.token,
    'POST',
    `/users/friends/requests/${named(to.username)}`,
  );
  expect(asked.status, JSON.stringify(asked.json)).toBeLessThan(300);
}

/** The pending requests addressed to the account, by requester user name. */
export async function pendingRequestsOf(
  server: ServerInfo,
  account: TestAccount,
): Promise<string[]> {
  const answer = await call(server, account.token, 'GET', '/users/notifications');
  expect(answer.status).toBe(200);
  const list = answer.json as { pending_friend_requests: { username?: string | null }[] };
  return list.pending_friend_requests.map((r) => r.username ?? '');
}

/** The user names of the account's friends. */
export async function friendsOf(server: ServerInfo, account: TestAccount): Promise<string[]> {
  const answer = await call(
    server,
    account.token,
    'GET',
    `/users/friends/${named(account.username)}`,
  );
  expect(answer.status).toBe(200);
  return (answer.json as { data: { username: string }[] }).data.map((f) => f.username);
}

/** The user names the account blocked. */
export async function blockedBy(server: ServerInfo, account: TestAccount): Promise<string[]> {
  const answer = await call(server, account.token, 'GET', '/users/blocks');
  expect(answer.status).toBe(200);
  return (answer.json as { username: string }[]).map((b) => b.username);
}

export async function block(server: ServerInfo, by: TestAccount, target: TestAccount) {
  const answer = await call(server, by.token, 'POST', `/users/block/${named(target.username)}`);
  expect(answer.status, JSON.stringify(answer.json)).toBeLessThan(300);
}

/** `by` ends the friendship with `target`, as the service's "remove" does. */
export async function unfriend(server: ServerInfo, by: TestAccount, target: TestAccount) {
  const answer = await call(
    server,
    by.token,
    'DELETE',
    `/users/friends/followeds/${named(target.username)}`,
  );
  expect(answer.status, JSON.stringify(answer.json)).toBeLessThan(300);
}
