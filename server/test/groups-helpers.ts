/*
 * Supplies group tests with fixtures: a complete request body, a group created over HTTP, a
 * shorthand for signed-in requests, and bulk rows written by SQL. createGroup goes through the
 * route, so the server's own checks apply. The insert helpers go round the API and must fill in
 * what it would keep, the member count included. The ids insertUsers returns feed insertMembers.
 */
import { bearer, json, type TestApp } from './helpers.js';

export const PAULISTA = { lat: -23.5614, lng: -46.6559 };

export interface GroupInput {
  name?: string;
  interests?: string[];
  geo_latitude?: number;
  geo_longitude?: number;
  rule?: string;
  is_visible?: boolean;
  is_public?: boolean;
  description?: string;
  group_pic?: string;
}

/**
 * The input is spread last, so groupBody({ rule: 'x' }) changes the rule and keeps the other
 * defaults.
 */
export function groupBody(input: GroupInput = {}) {
  return {
    name: 'Corredores da Paulista',
    interests: ['Esportes'],
    geo_latitude: PAULISTA.lat,
    geo_longitude: PAULISTA.lng,
    rule: 'Respeito acima de tudo',
    is_visible: true,
    is_public: true,
    description: 'Corridas no fim de semana',
    ...input,
  };
}

/** Creates a group through the API and answers its id, code and chat id. */
export async function createGroup(t: TestApp, token: string, input: GroupInput = {}) {
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/groups',
    headers: bearer(token),
    payload: groupBody(input),
  });
  // Throwing here shows a failed setup with the server's own answer, before a test asserts on a
  // group that isn't there.
  if (r.statusCode !== 201) throw new Error(`create failed: ${r.statusCode} ${r.body}`);
  const id = json(r.body).id as number;
  // Code and chat id come from the table, so a test can compare the answer's chat id with the
  // stored one.
  const row = await t.query.get<{ code: string; chat_id: string }>(
    'SELECT code, chat_id FROM groups WHERE id = ?',
    id,
  );
  if (!row) throw new Error('created group not stored');
  return { id, code: row.code, chatId: row.chat_id, answer: json(r.body) };
}

/**
 * Without a payload the key is left out altogether, so no body is sent.
 */
export const call = (
  t: TestApp,
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
) => t.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });

/**
 * Counts on across calls, which keeps usernames and phones distinct even when two calls share a
 * prefix.
 */
let userSeq = 0;
/** Users written straight into the table, for lists longer than sign-ups make practical. */
export async function insertUsers(t: TestApp, count: number, prefix = 'membro'): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    userSeq += 1;
    // The sequence number is added to 900,000,000 to keep the phone's length steady: user 1 gets
    // +5521900000001.
    await t.query.all(
      `INSERT INTO users (username, password_hash, phone, name, email, bio, gender, marital_status,
         link, avatar_key, groups_visible, friends_visible, is_demo, created_at)
       VALUES (?, 'x', ?, '', '', '', '', '', '', '', 1, 1, 0, ?)`,
      `${prefix}${userSeq}`,
      `+5521${String(900_000_000 + userSeq)}`,
      new Date().toISOString(),
    );
    const row = await t.query.get<{ id: number }>(
      'SELECT id FROM users WHERE username = ?',
      `${prefix}${userSeq}`,
    );
    if (!row) throw new Error('user not stored');
    ids.push(Number(row.id));
  }
  return ids;
}

/** Memberships written straight into the table, joined one second apart from `start`. */
export async function insertMembers(
  t: TestApp,
  groupId: number,
  userIds: number[],
  start = Date.parse('2025-03-01T12:00:00.000Z'),
): Promise<void> {
  // The order of userIds is the joining order: with the default start, the first joins at 12:00:01
  // and the second at 12:00:02.
  for (const [i, userId] of userIds.entries())
    await t.query.all(
      "INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)",
      groupId,
      userId,
      new Date(start + (i + 1) * 1000).toISOString(),
    );
  // The count is stored on the group's row, which the inserts above don't touch. Recounting,
  // rather than adding, also includes members who were there before.
  await t.query.all(
    'UPDATE groups SET member_count = (SELECT COUNT(*) FROM group_members WHERE group_id = ?) WHERE id = ?',
    groupId,
    groupId,
  );
}
