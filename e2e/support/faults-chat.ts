import { expect } from '@playwright/test';

import { openDatabase, queryRaw } from '../../server/src/db/kysely.js';
import { createAccount, type TestAccount } from './api.js';
import { joinGroup } from './chat.js';
import { tally, type SimClient } from './faults-clients.js';
import { createGroup } from './groups.js';
import { uniqueUsername } from './ids.js';
import type { ServerInfo } from './server-info.js';

/** Where a node keeps its rows: its SQLite file, or the cluster's PostgreSQL. */
export interface Store {
  dataDir: string;
  databaseUrl?: string;
}

export async function query<T>(store: Store, text: string, ...params: unknown[]): Promise<T[]> {
  const database = openDatabase(store.dataDir, store.databaseUrl || undefined);
  try {
    return await queryRaw<T>(database, text, params);
  } finally {
    await database.db.destroy();
  }
}

/** SQLite's own verdict on its file: "ok" when sound. */
export async function integrity(store: Store): Promise<string> {
  const rows = await query<{ integrity_check: string }>(store, 'PRAGMA integrity_check');
  return rows.map((r) => r.integrity_check).join('; ');
}

export interface StoredRow {
  client_id: string;
  chat_id: string;
}

export const storedRows = (store: Store) =>
  query<StoredRow>(store, 'SELECT client_id, chat_id FROM messages');

/** Groups of `size` members each, made through the API; answers each member with its chat. */
export async function groupsOf(
  server: ServerInfo,
  store: Store,
  groups: number,
  size: number,
): Promise<{ account: TestAccount; chatId: string }[]> {
  const members: { account: TestAccount; chatId: string }[] = [];
  for (let g = 0; g < groups; g++) {
    const accounts: TestAccount[] = [];
    for (let i = 0; i < size; i++) accounts.push(await createAccount(server));
    const owner = accounts[0]!;
    const groupId = await createGroup(server, owner.token, {
      name: uniqueUsername('carga'),
      latitude: -23.56,
      longitude: -46.65,
    });
    for (const member of accounts.slice(1)) await joinGroup(server, member.token, groupId);
    const [chat] = await query<{ id: string }>(
      store,
      'SELECT id FROM chats WHERE group_id = ?',
      groupId,
    );
    if (!chat) throw new Error(`no chat for group ${groupId}`);
    for (const account of accounts) members.push({ account, chatId: chat.id });
  }
  return members;
}

/**
 * The checks every fault ends with, once the clients have settled: each sent message is
 * stored exactly once, each message any client saw is stored, each client holds every
 * message of its chat, and no send was refused. What a client holds is de-duplicated by
 * id, as the app shows it: after a reconnection a copy may come twice on the wire (a
 * retrieve, the copy of a resend), which `wireReport` counts.
 */
export async function expectOnceEach(store: Store, clients: readonly SimClient[]): Promise<void> {
  const rows = await storedRows(store);
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(row.client_id, (counts.get(row.client_id) ?? 0) + 1);
  const doubled = [...counts].filter(([, n]) => n > 1).map(([id]) => id);
  expect(doubled, 'messages stored twice').toEqual([]);
  const sent = clients.flatMap((c) => [...c.sentIds]);
  expect(
    sent.filter((id) => !counts.has(id)),
    'sent messages never stored',
  ).toEqual([]);
  const seen = new Set(clients.flatMap((c) => [...c.seen.keys()]));
  expect(
    [...seen].filter((id) => !counts.has(id)),
    'messages a client saw and the database lost',
  ).toEqual([]);
  for (const client of clients) {
    const ofChat = rows.filter((r) => client.chats.includes(r.chat_id)).map((r) => r.client_id);
    expect(
      ofChat.filter((id) => !client.seen.has(id)),
      `messages ${client.name} never got`,
    ).toEqual([]);
    expect(client.refusals, `${client.name}: refused sends`).toEqual([]);
  }
}

/** Waits until every client's outbox is empty and it holds every stored message of its chat. */
export async function settled(store: Store, clients: readonly SimClient[], timeout = 30_000) {
  await expect
    .poll(
      async () => {
        const waiting = clients.filter((c) => c.outbox.size > 0);
        if (waiting.length > 0)
          return `unacknowledged: ${waiting
            .map(
              (c) =>
                `${c.name} (connected ${c.connected}, ${c.connects} connects) ${[...c.outbox.keys()].join(' ')}`,
            )
            .join(', ')}`;
        const rows = await storedRows(store);
        const connects = (c: SimClient) => `${c.name} (${c.connects} connects)`;
        const senderOf = (id: string) => clients.find((c) => c.sentIds.has(id));
        const missing = clients.flatMap((c) =>
          rows
            .filter((r) => c.chats.includes(r.chat_id) && !c.seen.has(r.client_id))
            .map((r) => {
              const from = senderOf(r.client_id);
              return `${connects(c)} lacks ${r.client_id} from ${from ? connects(from) : '?'}`;
            }),
        );
        return missing.length > 0 ? `not yet delivered: ${missing.join('; ')}` : 'settled';
      },
      { timeout, intervals: [250] },
    )
    .toBe('settled');
}

/** How many ids came more than once on the wire, in all and one at a time (live). */
export function wireReport(clients: readonly SimClient[]): string {
  const facts = tally(clients);
  return (
    `ids copied more than once: ${facts.wireDuplicates}; live more than once: ` +
    `${facts.liveDuplicates.length}`
  );
}
