/*
 * Checks the per-chat sequence numbers of messages, from the database up to the socket. The first
 * suite works alone on a fresh database and migrates rows written before numbering existed. The
 * others share one app, its users and one group: they send through a ChatService built on the
 * app's own database handle, count statements when PostgreSQL is configured, and read ranges
 * through connected clients. Clients opened with `open` are closed after each test, which fails if
 * one of them collected anything in `unreadable`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHAT_SEQ_MAX } from '@lunetra/contract';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { migrate, openDatabase, queryRaw, type Db } from '../src/db/kysely.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import type { AuthUser } from '../src/http/authenticate.js';
import { ChatRepository } from '../src/modules/chat/repository.js';
import { ChatRooms } from '../src/modules/chat/rooms.js';
import { ChatService, type SendInput } from '../src/modules/chat/service.js';
import type { ImagesService } from '../src/modules/images/service.js';
import {
  chatUser,
  connectChat,
  retrieve,
  sendText,
  startChatApp,
  uuid,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { call, createGroup } from './groups-helpers.js';
import { bearer, freshDatabase, json, multipart } from './helpers.js';

/**
 * Read while the suites are being collected, because `describe.runIf` needs the answer before any
 * hook has run.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);

describe('numbering the messages a database holds already', () => {
  it('numbers them per chat in (sent_at, id) order, and keeps each chat its newest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetra-seq-'));
    const made = await freshDatabase();
    const database = openDatabase(dir, made.url);
    const q = <T>(text: string, ...params: unknown[]) => queryRaw<T>(database, text, params);
    try {
      // Stops just short of the numbering migration, so the rows below are stored without numbers.
      // The check on `before` matters: a renamed migration would give -1, and slice(0, -1) would
      // quietly run all but the last one.
      const before = MIGRATIONS.findIndex((m) => m.name === '0009_sequence_numbers');
      expect(before).toBeGreaterThan(0);
      await migrate(database, MIGRATIONS.slice(0, before));
      await q(
        `INSERT INTO users (username, password_hash, phone, created_at) VALUES
         ('um', 'x', '+551100000001', '2024-01-01T00:00:00.000Z'),
         ('dois', 'x', '+551100000002', '2024-01-01T00:00:00.000Z')`,
      );
      const [one, two] = (await q<{ id: number }>('SELECT id FROM users ORDER BY id')).map((r) =>
        Number(r.id),
      );
      // chat-empty gets no message before the migration, to show that a chat without any ends up
      // with last_seq 0 and a null last_at.
      for (const id of ['chat-a', 'chat-b', 'chat-empty'])
        await q(
          "INSERT INTO chats (id, kind, group_id, created_at) VALUES (?, 'p2p', NULL, ?)",
          id,
          '2024-01-01T00:00:00.000Z',
        );
      // written out of time order, and two at the same instant: the row id breaks the tie
      const rows: [string, string, number, string][] = [
        ['chat-a', 'a3', one!, '2024-01-01T10:03:00.000Z'],
        ['chat-a', 'a1', two!, '2024-01-01T10:01:00.000Z'],
        ['chat-b', 'b1', one!, '2024-01-02T08:00:00.000Z'],
        ['chat-a', 'a2-first', one!, '2024-01-01T10:02:00.000Z'],
        ['chat-a', 'a2-second', two!, '2024-01-01T10:02:00.000Z'],
      ];
      // Inserted one by one in the order listed, so a2-first gets a lower row id than a2-second,
      // while a3 is stored first of all and must still be numbered last in its chat.
      for (const [chat, client, sender, at] of rows)
        await q(
          "INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at) VALUES (?, ?, ?, 'text', ?, ?)",
          chat,
          client,
          sender,
          client,
          at,
        );

      // Without a list, migrate applies what is still outstanding, which here includes the
      // numbering of the five rows.
      await migrate(database);

      const numbered = await q<{ chat_id: string; client_id: string; seq: number }>(
        'SELECT chat_id, client_id, seq FROM messages ORDER BY chat_id, seq',
      );
      // Number() makes the comparison hold whether the driver returns integers as numbers or as
      // strings.
      expect(numbered.map((r) => [r.chat_id, r.client_id, Number(r.seq)])).toEqual([
        ['chat-a', 'a1', 1],
        ['chat-a', 'a2-first', 2],
        ['chat-a', 'a2-second', 3],
        ['chat-a', 'a3', 4],
        ['chat-b', 'b1', 1],
      ]);
      // A function rather than a value, because the chat rows are read twice: after the migration
      // and again after the late inserts.
      const chats = async () =>
        (
          await q<{ id: string; last_seq: number; last_at: string | null }>(
            'SELECT id, last_seq, last_at FROM chats ORDER BY id',
          )
        ).map((c) => [c.id, Number(c.last_seq), c.last_at]);
      expect(await chats()).toEqual([
        ['chat-a', 4, '2024-01-01T10:03:00.000Z'],
        ['chat-b', 1, '2024-01-02T08:00:00.000Z'],
        ['chat-empty', 0, null],
      ]);

      // a number is one message's within its chat
      await expect(
        q(
          "INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at, seq) VALUES ('chat-a', 'again', ?, 'text', 'x', '2024-01-03T00:00:00.000Z', 2)",
          one,
        ),
      ).rejects.toThrow();
      // a row written without a number (a tool, an import) is numbered and moves its chat
      await q(
        "INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at) VALUES ('chat-empty', 'e1', ?, 'text', 'x', '2024-02-01T00:00:00.000Z'), ('chat-empty', 'e2', ?, 'text', 'x', '2024-02-01T00:01:00.000Z'), ('chat-a', 'a-old', ?, 'text', 'x', '2023-12-31T00:00:00.000Z')",
        one,
        two,
        one,
      );
      const late = await q<{ client_id: string; seq: number }>(
        "SELECT client_id, seq FROM messages WHERE client_id IN ('e1', 'e2', 'a-old') ORDER BY client_id",
      );
      // chat-a already stood at 4, so a-old becomes 5 although it is the oldest by time;
      // chat-empty starts from 0, so e1 and e2 become 1 and 2.
      expect(late.map((r) => [r.client_id, Number(r.seq)])).toEqual([
        ['a-old', 5],
        ['e1', 1],
        ['e2', 2],
      ]);
      // an older row takes the next number, but not the chat's newest time
      expect(await chats()).toEqual([
        ['chat-a', 5, '2024-01-01T10:03:00.000Z'],
        ['chat-b', 1, '2024-01-02T08:00:00.000Z'],
        ['chat-empty', 2, '2024-02-01T00:01:00.000Z'],
      ]);
    } finally {
      // The connection is closed before its database is dropped, as PostgreSQL refuses to drop a
      // database that is still in use. The directory goes last.
      await database.db.destroy();
      await made.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

let t: ChatApp;
let service: ChatService;
let database: Db;
let owner: ChatUser;
let member: ChatUser;
let outsider: ChatUser;
let group: { id: number; chatId: string };
/**
 * Clients opened by the running test. afterEach empties the list, so a test must not keep a client
 * for the next one.
 */
const clients: ChatClient[] = [];

const asUser = (u: ChatUser): AuthUser => ({ id: u.id, username: u.username });
/**
 * Builds a text send with a fresh client id. Pass an id explicitly to send the same message again
 * and provoke a repeat.
 */
const text = (chatId: string, body: string, clientId = uuid()): SendInput => ({
  chatId,
  clientId,
  type: 'text',
  body,
});
/**
 * Reads the stored numbers straight from the table in rising order, so a gap or a duplicate shows
 * up when the result is compared with a full range.
 */
const seqsOf = async (chatId: string) =>
  (
    await t.query.all<{ seq: number }>(
      'SELECT seq FROM messages WHERE chat_id = ? ORDER BY seq',
      chatId,
    )
  ).map((r) => Number(r.seq));
/**
 * Both ends are included: range(51, 100) holds 50 numbers, and a range whose end is one below its
 * start is empty.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Use this instead of connectChat in the tests here, so that the client is closed and its
 * `unreadable` list checked even when the test fails halfway.
 */
async function open(user: ChatUser): Promise<ChatClient> {
  const c = await connectChat(t, user);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  t = await startChatApp();
  // The same handle serves the app and the service below, so the statement counter read later sees
  // what the service runs.
  database = t.app.database;
  // the service as the app makes it, without pushes: what a send itself costs is counted
  service = new ChatService(
    database,
    new ChatRepository(database),
    new ChatRooms(t.app.io.of('/chat')),
    t.app.directChats,
    {} as ImagesService, // no upload goes through this one
    t.clock.now,
  );
  owner = await chatUser(t, 'dona_numerada');
  member = await chatUser(t, 'membro_numerado');
  outsider = await chatUser(t, 'de_fora_numerado');
  const made = await createGroup(t, owner.token, { name: 'Números em Ordem' });
  await call(t, member.token, 'POST', `/api/groups/${made.id}/members`);
  // Several suites write to this group, so its numbers depend on which tests ran before. Tests
  // that need to start at 1 create a group of their own.
  group = { id: made.id, chatId: made.chatId };
});
afterEach(async () => {
  // Both splices empty their lists and the clients are closed before the assertion, so a failure
  // here leaves nothing open and does not carry over into the next test.
  const unreadable = clients.flatMap((c) => c.unreadable.splice(0));
  for (const c of clients.splice(0)) c.close();
  expect(unreadable).toEqual([]);
});
afterAll(async () => {
  await t.close();
});

describe('sequence numbers of sends', () => {
  it('rise by exactly one per chat, no gap and no number twice, under 20 senders at once', async () => {
    const made = await createGroup(t, owner.token, { name: 'Vinte ao Mesmo Tempo' });
    await call(t, member.token, 'POST', `/api/groups/${made.id}/members`);
    // The 20 senders are only two accounts, ten senders each: odd indexes send as the owner, even
    // ones as the member. Concurrent sends by the same user are therefore covered too.
    const senders = Array.from({ length: 20 }, (_, k) => asUser(k % 2 ? owner : member));
    const outcomes = await Promise.all(
      senders.map(async (user, k) => {
        const mine = [];
        // Each sender awaits its previous send, while the 20 senders run side by side. That gives
        // 200 messages in one chat and a known order within each sender, but none between them.
        for (let i = 0; i < 10; i++)
          mine.push(await service.send(user, text(made.chatId, `s${k}-${i}`)));
        return mine;
      }),
    );
    // A send that was not stored counts as -1, which cannot occur in range(1, 200), so the
    // comparison also proves that all 200 succeeded.
    const seqs = outcomes.flat().map((o) => (o.status === 'stored' ? o.message.seq : -1));
    expect([...seqs].sort((a, b) => a - b)).toEqual(range(1, 200));
    // each sender's own messages in the order it sent them
    for (const mine of outcomes) {
      const own = mine.map((o) => (o.status === 'stored' ? o.message.seq : -1));
      expect(own).toEqual([...own].sort((a, b) => a - b));
    }
    expect(await seqsOf(made.chatId)).toEqual(range(1, 200));
    // numbers and timestamps rise together, and the chat's row holds the newest of both
    const rows = await t.query.all<{ sent_at: string }>(
      'SELECT sent_at FROM messages WHERE chat_id = ? ORDER BY seq',
      made.chatId,
    );
    // The timestamps are compared as text, which for ISO strings of one fixed form is the order of
    // time. The comparison is strict: two messages of a chat sharing one timestamp would fail,
    // even if sent within the same millisecond.
    for (let i = 1; i < rows.length; i++)
      expect(rows[i]!.sent_at > rows[i - 1]!.sent_at).toBe(true);
    const chat = await t.query.get<{ last_seq: number; last_at: string }>(
      'SELECT last_seq, last_at FROM chats WHERE id = ?',
      made.chatId,
    );
    expect([Number(chat?.last_seq), chat?.last_at]).toEqual([200, rows.at(-1)?.sent_at]);
  });

  it('spend no number on a repeat, nor on a refusal', async () => {
    const made = await createGroup(t, owner.token, { name: 'Sem Buracos' });
    await call(t, member.token, 'POST', `/api/groups/${made.id}/members`);
    const me = asUser(owner);
    const id = uuid();
    const first = await service.send(me, text(made.chatId, 'primeira', id));
    const again = await service.send(me, text(made.chatId, 'primeira de novo', id));
    // the same id twice at once: one is stored, the other repeats it
    const twin = uuid();
    // Which of the two calls wins is open, hence the sorted statuses below. Both must report
    // number 2, the one number this pair uses up.
    const both = await Promise.all([
      service.send(me, text(made.chatId, 'gêmea', twin)),
      service.send(me, text(made.chatId, 'gêmea', twin)),
    ]);
    // Two different refusals: the outsider does not belong to the group, while the member does but
    // reuses an id that the owner's first message already holds. Neither may use a number, so the
    // next send gets 3.
    const refused = await service.send(asUser(outsider), text(made.chatId, 'de fora'));
    const taken = await service.send(asUser(member), text(made.chatId, 'roubada', id));
    const next = await service.send(me, text(made.chatId, 'segunda'));
    expect(first).toMatchObject({ status: 'stored', message: { seq: 1, message: 'primeira' } });
    expect(again).toMatchObject({ status: 'repeat', message: { seq: 1, message: 'primeira' } });
    expect(both.map((o) => o.status).sort()).toEqual(['repeat', 'stored']);
    expect(both.map((o) => ('message' in o ? o.message.seq : 0))).toEqual([2, 2]);
    expect(refused).toEqual({ status: 'not-member' });
    expect(taken).toEqual({ status: 'refused', reason: 'id-taken' });
    expect(next).toMatchObject({ status: 'stored', message: { seq: 3 } });
    expect(await seqsOf(made.chatId)).toEqual([1, 2, 3]);
  });

  it('arrive live with each message, and a listing carries the newest', async () => {
    const a = await open(owner);
    const b = await open(member);
    // Since a chat's numbers run from 1 without gaps, the count of its messages is also its newest
    // number.
    const before = (await seqsOf(group.chatId)).length;
    const ids = [sendText(a, group.chatId, 'um'), sendText(b, group.chatId, 'dois')];
    await a.until((c) => ids.every((id) => c.messages().some((m) => m.id === id)));
    // The two sends come from different sockets and may be stored in either order, so only the
    // pair of numbers is fixed, not which message got which.
    const live = ids.map((id) => a.messages().find((m) => m.id === id)!.seq).sort((x, y) => x - y);
    expect(live).toEqual([before + 1, before + 2]);
    a.request({ requestId: uuid(), action: 'list-chats' });
    await a.until((c) => c.notices('listening-to').some((n) => n.chatId === group.chatId));
    expect(a.notices('listening-to').find((n) => n.chatId === group.chatId)).toMatchObject({
      lastSeq: before + 2,
      lastMessageAt: a.messages().find((m) => m.seq === before + 2)?.timestamp,
    });
  });
});

// The expected counts are those of PostgreSQL, so without DATABASE_URL the whole suite is skipped.
describe.runIf(onPostgres)('database round trips of a send on PostgreSQL', () => {
  let picture: string;
  let direct: string;

  beforeAll(async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#333' } })
      .jpeg()
      .toBuffer();
    // Uploaded here by the owner, into the same group it is later sent to, so that the image case
    // below refers to an existing upload and the upload's own statements stay out of the count.
    const form = multipart('file', 'image.jpeg', jpeg);
    const r = await t.app.inject({
      method: 'POST',
      url: `/api/groups/${group.chatId}/presigned-url`,
      headers: { ...form.headers, ...bearer(owner.token) },
      payload: form.payload,
    });
    picture = json(r.body).key as string;
    direct = await t.app.directChats.openDirectChat(owner.id, member.id);
  });

  // Takes the difference of a running counter around one call. Anything else using the same handle
  // in the meantime would be counted as well, so counted sends are run one after another.
  const counted = async (send: () => Promise<unknown>) => {
    const start = database.statements!();
    const outcome = await send();
    return { outcome, trips: database.statements!() - start };
  };

  // The inputs are functions because this table is built during collection, when `group`,
  // `picture` and `direct` are not set yet. A stored message takes one statement; the refusals
  // here take two, except the blank text, which takes one.
  it.each([
    ['a text into a group', 'stored', 1, () => text(group.chatId, 'contado')],
    ['a text into a one-to-one chat', 'stored', 1, () => text(direct, 'contado')],
    [
      'an image of their own upload',
      'stored',
      1,
      () => ({ chatId: group.chatId, clientId: uuid(), type: 'image' as const, body: picture }),
    ],
    [
      'an image never uploaded',
      'refused',
      2,
      () => ({
        chatId: group.chatId,
        clientId: uuid(),
        type: 'image' as const,
        body: 'f'.repeat(32),
      }),
    ],
    ['a text into an unknown chat', 'not-member', 2, () => text(uuid(), 'perdido')],
    ['a blank text', 'refused', 1, () => text(group.chatId, '   ')],
  ])('%s: %s in %i', async (_label, status, trips, input) => {
    const got = await counted(() => service.send(asUser(owner), input()));
    expect([(got.outcome as { status: string }).status, got.trips]).toEqual([status, trips]);
  });

  // The first send stores in one statement. The second, with the same id, needs a further read to
  // return what is already there, which makes two.
  it('a repeat costs one read more', async () => {
    const id = uuid();
    const first = await counted(() => service.send(asUser(owner), text(group.chatId, 'x', id)));
    const again = await counted(() => service.send(asUser(owner), text(group.chatId, 'x', id)));
    expect([first.trips, again.trips]).toEqual([1, 2]);
    expect((again.outcome as { status: string }).status).toBe('repeat');
  });

  it('a block refuses in two, and the hidden chat a text shows again is listed to its user', async () => {
    await service.send(asUser(member), text(direct, 'antes'));
    // Hidden directly in the table, and before the member connects, so the listing awaited further
    // down can only show the chat as visible if the owner's text brought it back.
    await t.query.all(
      'UPDATE chat_participants SET hidden = 1 WHERE chat_id = ? AND user_id = ?',
      direct,
      member.id,
    );
    const c = await open(member);
    const shown = await counted(() => service.send(asUser(owner), text(direct, 'voltou')));
    // the statement, then the listing sent to the user who had hidden it
    expect([(shown.outcome as { status: string }).status, shown.trips]).toEqual(['stored', 2]);
    await c.until((x) =>
      x.notices('listening-to').some((n) => n.chatId === direct && n.hidden === false),
    );

    // The member blocks the owner, and it is the owner who sends: a block stops messages from the
    // blocked side.
    await t.query.all(
      'INSERT INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
      member.id,
      owner.id,
      new Date().toISOString(),
    );
    const blocked = await counted(() => service.send(asUser(owner), text(direct, 'bloqueado')));
    expect([blocked.outcome, blocked.trips]).toEqual([{ status: 'refused', reason: 'blocked' }, 2]);
    // Takes the block away again, because the users and their one-to-one chat are shared by the
    // whole file.
    await t.query.all('DELETE FROM user_blocks WHERE blocker_id = ?', member.id);
  });
});

describe('ranged retrieve', () => {
  // The tests below expect exactly this many messages and a lastSeq of 3000, so none of them may
  // send into `long`.
  const TOTAL = 3000;
  let long: string;

  beforeAll(async () => {
    const made = await createGroup(t, owner.token, { name: 'Três Mil Mensagens' });
    await call(t, member.token, 'POST', `/api/groups/${made.id}/members`);
    long = made.chatId;
    const base = Date.parse('2024-06-01T00:00:00.000Z');
    // Six batches of 500, in rising order: 1 to 500, then 501 to 1000, up to 3000. Message n has
    // the id m followed by n, the text n followed by n, and a time n seconds after the base, and
    // the tests rely on it also getting number n.
    for (let i = 0; i < TOTAL; i += 500) {
      const values = range(i + 1, Math.min(TOTAL, i + 500));
      // written as a tool would, without numbers: the database numbers them on the way in
      await t.query.all(
        `INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at) VALUES ${values
          .map(() => "(?, ?, ?, 'text', ?, ?)")
          .join(', ')}`,
        ...values.flatMap((n) => [
          long,
          `m${n}`,
          owner.id,
          `n${n}`,
          new Date(base + n * 1000).toISOString(),
        ]),
      );
    }
  });

  // The answer to one ranged request. Messages come in rising order of number, `atStart` says that
  // nothing older precedes the page, and `lastSeq` is the chat's newest number even when the page
  // ends earlier.
  type Page = {
    action: string;
    chatId: string;
    requestId?: string;
    messages: { id: string; seq: number; message: string }[];
    atStart: boolean;
    lastSeq: number;
  };
  // Sends one ranged request and waits for the page carrying its requestId, since pages from
  // earlier calls stay in the client's notices. Not usable for a request the server ignores,
  // because no page would ever arrive for it.
  const ask = async (c: ChatClient, fields: Record<string, unknown>, chatId = long) => {
    const requestId = uuid();
    c.request({ action: 'retrive-messages', chatId, requestId, ...fields });
    await c.until((x) => x.notices('messages-page').some((p) => p.requestId === requestId));
    return c.notices('messages-page').find((p) => p.requestId === requestId) as Page;
  };

  it('pages back from the newest to the very first message, atStart only on the last page', async () => {
    const c = await open(owner);
    const first = await ask(c, { limit: 200 });
    expect(first.messages.map((m) => m.seq)).toEqual(range(TOTAL - 199, TOTAL));
    expect([first.chatId, first.atStart, first.lastSeq]).toEqual([long, false, TOTAL]);
    let seen = [...first.messages];
    let page = first;
    const starts: boolean[] = [];
    // beforeSeq is exclusive, so passing the lowest number of one page asks for the page just
    // below it: the first page starts at 2801, the next covers 2601 to 2800. Each page is put in
    // front of what was seen, which keeps the whole in rising order.
    while (!page.atStart) {
      page = await ask(c, { beforeSeq: page.messages[0]!.seq, limit: 200 });
      starts.push(page.atStart);
      seen = [...page.messages, ...seen];
    }
    // 3,000 is 15 pages of 200 exactly: the 15th says it is the start, no empty 16th needed
    expect(starts).toEqual([...Array<boolean>(13).fill(false), true]);
    expect(seen.map((m) => m.seq)).toEqual(range(1, TOTAL));
    expect(seen[0]).toMatchObject({ id: 'm1', message: 'n1', seq: 1 });

    // the default page is the newest 50, one below a number the 50 before it
    const newest = await ask(c, { beforeSeq: 101 });
    // 101 itself is left out, and with no limit given the page has 50 messages: 51 to 100. Asking
    // below 51 then gives 1 to 50, a full page that already reports the start.
    expect(newest.messages.map((m) => m.seq)).toEqual(range(51, 100));
    expect(newest.atStart).toBe(false);
    const start = await ask(c, { beforeSeq: 51 });
    expect([start.messages.length, start.atStart]).toEqual([50, true]);
  });

  // Both bounds are exclusive, so 1200 and 1206 give 1201 to 1205. With afterSeq the page fills
  // from the oldest number upwards, and without a limit it holds up to 200, not the 50 of a
  // request with beforeSeq alone. An empty page is at the start only when nothing lies below it:
  // true below 1, false between 10 and 11.
  it.each([
    [
      'a gap between two held numbers',
      { afterSeq: 1200, beforeSeq: 1206 },
      range(1201, 1205),
      false,
    ],
    ['what is newer than the device holds', { afterSeq: 2990 }, range(2991, 3000), false],
    ['the oldest 200 above a number', { afterSeq: 100 }, range(101, 300), false],
    ['the oldest few from the start', { afterSeq: 0, limit: 3 }, [1, 2, 3], true],
    ['nothing newer', { afterSeq: 3000 }, [], false],
    ['an empty range', { afterSeq: 10, beforeSeq: 11 }, [], false],
    ['below the first', { beforeSeq: 1 }, [], true],
    ['the highest number there can be', { beforeSeq: CHAT_SEQ_MAX, limit: 2 }, [2999, 3000], false],
    ['above the highest there can be', { afterSeq: CHAT_SEQ_MAX }, [], false],
  ])('answers exactly %s', async (_label, fields, seqs, atStart) => {
    const c = await open(member);
    const page = await ask(c, fields);
    expect(page.messages.map((m) => m.seq)).toEqual(seqs);
    expect([page.atStart, page.lastSeq]).toEqual([atStart, TOTAL]);
  });

  it('answers an empty chat with an empty page at its start', async () => {
    const made = await createGroup(t, owner.token, { name: 'Ninguém Falou' });
    const c = await open(owner);
    const page = await ask(c, { limit: 10 }, made.chatId);
    // The requestId is taken from the page itself, as `ask` has already matched it to the request.
    expect(page).toEqual({
      action: 'messages-page',
      chatId: made.chatId,
      requestId: page.requestId,
      messages: [],
      atStart: true,
      lastSeq: 0,
    });
  });

  it('tells a non-member nothing, ranged or by time', async () => {
    // Covers a ranged request with and without a requestId, a chat that does not exist, and a
    // retrieve by time. `received` must stay empty, so the outsider gets no refusal either and
    // cannot tell an existing chat from an unknown one.
    const c = await open(outsider);
    c.request({ action: 'retrive-messages', chatId: long, requestId: uuid(), limit: 50 });
    c.request({ action: 'retrive-messages', chatId: long, afterSeq: 0 });
    c.request({ action: 'retrive-messages', chatId: uuid(), beforeSeq: 10 });
    retrieve(c, long);
    await c.settle();
    expect(c.received).toEqual([]);
  });

  it('still answers a retrieve by time with message events, now numbered', async () => {
    const c = await open(owner);
    // The time is that of message 2998, and the bound is inclusive, so 2998, 2999 and 3000 come
    // back. They arrive together in a single message event, which is why one received event is
    // enough to wait for.
    retrieve(c, long, new Date(Date.parse('2024-06-01T00:00:00.000Z') + 2998 * 1000).toISOString());
    await c.until((x) => x.received.length === 1);
    expect(c.received[0]?.event).toBe('message');
    expect(c.messages().map((m) => [m.id, m.seq])).toEqual([
      ['m2998', 2998],
      ['m2999', 2999],
      ['m3000', 3000],
    ]);
  });

  it.each([
    ['a limit of 0', { limit: 0 }],
    ['a limit over 200', { limit: 201 }],
    ['a number past 32 bits', { beforeSeq: CHAT_SEQ_MAX + 1 }],
    ['a number far past 32 bits', { afterSeq: 2 ** 53 }],
    ['a negative number', { afterSeq: -1 }],
    ['a fraction', { beforeSeq: 10.5 }],
    ['a number as text', { afterSeq: '10' }],
  ])('ignores %s and keeps serving the socket', async (_label, fields) => {
    // The bad request is sent outside `ask`, since no answer to it is expected. The valid one that
    // follows on the same socket shows that the connection still works, and its page must be the
    // only thing received: the bad request causes neither a page nor an error event.
    const c = await open(owner);
    c.request({ action: 'retrive-messages', chatId: long, requestId: uuid(), ...fields });
    const page = await ask(c, { limit: 1 });
    expect(page.messages.map((m) => m.seq)).toEqual([TOTAL]);
    expect(c.notices('messages-page')).toHaveLength(1);
    expect(c.received).toHaveLength(1);
  });
});
