import { randomInt } from 'node:crypto';
import { request } from 'node:http';

import { expect } from '@playwright/test';

import { uniquePhone, uniqueUsername } from './ids.js';
import { codesFor, latestCode } from './outbox.js';
import type { ServerInfo } from './server-info.js';

export interface TestAccount {
  username: string;
  password: string;
  phone: string;
  token: string;
}

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

// The server limits codes and sign-ins per client address. Set-up calls come from a loopback
// address of their own (all of 127.0.0.0/8 reaches the server), so they leave the browser's
// allowance, 127.0.0.1, to the journeys themselves.
function setUpAddress(): string {
  return `127.0.0.${2 + randomInt(250)}`;
}

function call(
  server: ServerInfo,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const sent = request(
      `${server.baseURL}/api${path}`,
      { method, headers, localAddress: setUpAddress() },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            json: text ? (JSON.parse(text) as Record<string, unknown>) : {},
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

export async function usernameCheck(
  server: ServerInfo,
  username: string,
): Promise<{ isValid: boolean; suggestions: string[] }> {
  const answer = await call(
    server,
    'GET',
    `/users/verifications/username?username=${encodeURIComponent(username)}`,
  );
  expect(answer.status).toBe(200);
  return answer.json as { isValid: boolean; suggestions: string[] };
}

// An existing account for journeys that start signed out: the same three calls the sign-up
// screens make, with the code taken from the development SMS outbox.
export async function createAccount(
  server: ServerInfo,
  wanted: Partial<TestAccount> = {},
): Promise<TestAccount> {
  const username = wanted.username ?? uniqueUsername('acc');
  const password = wanted.password ?? 'senha-e2e-123';
  const phone = wanted.phone ?? uniquePhone();

  const check = await usernameCheck(server, username);
  expect(check.isValid, `user name ${username} should be free`).toBe(true);

  const before = codesFor(server.dataDir, phone).length;
  const verification = await call(server, 'POST', '/users/verifications/phone', {
    phone: `+55${phone}`,
  });
  expect(verification.status, JSON.stringify(verification.json)).toBe(200);
  const verificationId = verification.json.verificationId as string;
  const verificationCode = await latestCode(server.dataDir, phone, before);

  const created = await call(server, 'POST', '/users', {
    username,
    password,
    verificationId,
    verificationCode,
  });
  expect(created.status, JSON.stringify(created.json)).toBeLessThan(300);
  return { username, password, phone, token: created.json.access_token as string };
}

// The password grant exactly as the app sends it.
export async function passwordGrant(
  server: ServerInfo,
  username: string,
  password: string,
): Promise<{ status: number; token?: string }> {
  const answer = await call(server, 'POST', '/auth/token', {
    username,
    password,
    grant_type: 'password',
    client_id: 'lunetra',
  });
  return { status: answer.status, token: answer.json.access_token as string | undefined };
}

export async function fetchProfile(server: ServerInfo, username: string, token: string) {
  const answer = await call(
    server,
    'GET',
    `/users/profiles/${encodeURIComponent(username)}`,
    undefined,
    token,
  );
  expect(answer.status).toBe(200);
  return answer.json as { user: Record<string, unknown> };
}
