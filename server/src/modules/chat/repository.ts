import { randomUUID } from 'node:crypto';

import { CHAT_SEQ_MAX } from '@lunetra/contract';
import type { Kysely } from 'kysely';

import { PreparedQuery, type Db } from '../../db/kysely.js';
import type { Database } from '../../db/schema.js';
import type { ChatPictureLookup } from '../access/policy.js';

type Tx = Kysely<Database>;

/**
 * The state of a one-to-one chat (`direct_chats.open`): written to, read only (the two are
 * no longer friends: the history stays, sends are refused), or ended by a block.
 */
export const DIRECT_OPEN = 1;
export const DIRECT_READ_ONLY = 2;
export const DIRECT_ENDED = 0;

/** How a user belongs to a chat; no value when they do not. */
export type ChatMembership =
  { kind: 'group' } | { kind: 'p2p'; otherUserId: number; readOnly: boolean };

export interface StoredMessage {
  id: number;
  chat_id: string;
  client_id: string;
  sender_id: number;
  sender_name: string;
  type: string;
  body: string;
  sent_at: string;
  seq: number;
}

export interface GroupChatListing {
  chat_id: string;
  group_id: number;
  name: string;
  picture_key: string;
  last_at: string | null;
  last_seq: number;
}

export interface DirectChatListing {
  chat_id: string;
  other_id: number;
  username: string;
  avatar_key: string;
  hidden: number;
  /** `DIRECT_OPEN` or `DIRECT_READ_ONLY`: an ended chat is listed to no one. */
  open: number;
  last_at: string | null;
  last_seq: number;
}

/** A message to store: the text, or the picture's key, under the id its sender chose. */
export interface NewMessage {
  chatId: string;
  clientId: string;
  senderId: number;
  type: 'text' | 'image';
  body: string;
  /** The server's clock; the stored timestamp is after the chat's newest whatever it says. */
  now: Date;
  /** Whether a block between the pair of a one-to-one chat refuses the message here. */
  checkBlocks: boolean;
}

/** What storing a message did: its row, and who saw the chat again because of it. */
export interface Inserted {
  id: number;
  seq: number;
  sent_at: string;
  unhidden: number[];
}

/** Why a message could not be stored, as far as the chat's rows tell. */
export type StoreRefusal = 'not-member' | 'blocked' | 'not-friends' | 'unknown-image';

/** What a user may see of a chat before a page of it: its newest number. */
export interface PageHead {
  lastSeq: number;
  /** Whether the chat holds a message numbered `afterSeq` or lower. */
  earlier: boolean;
}

/**
 * A range of a chat by sequence number: with `afterSeq`, the oldest `limit` above it (and
 * below `beforeSeq` when given); otherwise the newest `limit` below `beforeSeq`.
 */
export interface SeqRange {
  afterSeq?: number;
  beforeSeq?: number;
  limit: number;
}

const MESSAGE_COLUMNS = `m.id, m.chat_id, m.client_id, m.sender_id, u.username as sender_name,
  m.type, m.body, m.sent_at, m.seq`;

// whether user ? takes part in chat c (a group's member, or a side of its pair while the
// chat is not ended): what a member may read
const MEMBER_OF_C = `case c.kind
    when 'group' then exists (
      select 1 from group_members gm where gm.group_id = c.group_id and gm.user_id = ?)
    when 'p2p' then exists (
      select 1 from direct_chats d
      where d.chat_id = c.id and d.open <> ${DIRECT_ENDED} and (d.user_low = ? or d.user_high = ?))
    else false end`;
// whether chat c is a one-to-one chat kept for reading only
const READ_ONLY_C = `exists (
    select 1 from direct_chats d where d.chat_id = c.id and d.open = ${DIRECT_READ_ONLY})`;
// whether either side of chat c's pair blocked the other (never for a group's chat)
const BLOCKED_IN_C = `exists (
    select 1 from direct_chats d
    join user_blocks b on (b.blocker_id = d.user_low and b.blocked_id = d.user_high)
      or (b.blocker_id = d.user_high and b.blocked_id = d.user_low)
    where d.chat_id = c.id)`;
// whether picture ? was uploaded into chat c by user ?
const UPLOADED_INTO_C = `exists (
    select 1 from chat_pictures p
    where p.image_key = ? and p.chat_id = c.id and p.uploader_id = ?)`;

const MEMBERSHIP = new PreparedQuery<{
  kind: string;
  other_id: number | null;
  open: number | null;
}>(
  'chat_membership',
  `select c.kind, case when d.user_low = ? then d.user_high else d.user_low end as other_id,
     d.open
   from chats c left join direct_chats d on d.chat_id = c.id
   where c.id = ? and ${MEMBER_OF_C}`,
);
const membershipParams = (userId: number, chatId: string) => [
  userId,
  chatId,
  userId,
  userId,
  userId,
];

const PAGE_HEAD = new PreparedQuery<{ last_seq: number; earlier: boolean | number }>(
  'chat_page_head',
  `select c.last_seq,
     exists (select 1 from messages e where e.chat_id = c.id and e.seq <= ?) as earlier
   from chats c where c.id = ? and ${MEMBER_OF_C}`,
);
const PAGE_AFTER = new PreparedQuery<StoredMessage>(
  'chat_page_after',
  `select ${MESSAGE_COLUMNS} from messages m join users u on u.id = m.sender_id
   where m.chat_id = ? and m.seq > ? and m.seq <= ? order by m.seq limit ?`,
);
const PAGE_BEFORE = new PreparedQuery<StoredMessage>(
  'chat_page_before',
  `select ${MESSAGE_COLUMNS} from messages m join users u on u.id = m.sender_id
   where m.chat_id = ? and m.seq <= ? order by m.seq desc limit ?`,
);
const SINCE = new PreparedQuery<StoredMessage>(
  'chat_since',
  `select ${MESSAGE_COLUMNS} from messages m join users u on u.id = m.sender_id
   where m.chat_id = ? and m.sent_at >= ? order by m.sent_at desc, m.id desc limit ?`,
);
const BY_CLIENT_ID = new PreparedQuery<StoredMessage>(
  'chat_by_client_id',
  `select ${MESSAGE_COLUMNS} from messages m join users u on u.id = m.sender_id
   where m.chat_id = ? and m.client_id = ?`,
);

/** The chat's row as a send sees it; no row when the chat does not exist. */
const SEND_CHECK = new PreparedQuery<{
  kind: string;
  last_seq: number;
  last_at: string | null;
  member: boolean | number;
  blocked: boolean | number;
  read_only: boolean | number;
  picture: boolean | number;
}>(
  'chat_send_check',
  `select c.kind, c.last_seq, c.last_at, ${MEMBER_OF_C} as member,
     ${BLOCKED_IN_C} as blocked, ${READ_ONLY_C} as read_only, ${UPLOADED_INTO_C} as picture
   from chats c where c.id = ?`,
);

/**
 * A whole send on PostgreSQL, in one statement: the sender's right to write (and, for an
 * image, their upload into the chat), the chat's next number and rising timestamp bumped
 * on its row (which makes sends into one chat take turns), the message, and the chat shown
 * again to whoever hid it. No row: refused. An id the chat already holds breaks its unique
 * constraint and fails the whole statement, so no number is spent on a repeat.
 */
const PG_SEND = new PreparedQuery<{ id: number; seq: number; sent_at: string; unhidden: number[] }>(
  'chat_send',
  `with target as (
     select c.id, c.kind from chats c
     where c.id = ? and ${MEMBER_OF_C} and not ${READ_ONLY_C}
       and not (?::boolean and ${BLOCKED_IN_C})
       and (?::text <> 'image' or ${UPLOADED_INTO_C})
   ), bumped as (
     update chats c set
       last_seq = c.last_seq + 1,
       last_at = to_char(
         greatest(?::timestamptz, c.last_at::timestamptz + interval '1 millisecond')
           at time zone 'UTC',
         'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
     from target t where c.id = t.id
     returning c.id, c.kind, c.last_seq, c.last_at
   ), stored as (
     insert into messages (chat_id, client_id, sender_id, type, body, sent_at, seq)
     select b.id, ?::text, ?::integer, ?::text, ?::text, b.last_at, b.last_seq from bumped b
     returning id, seq, sent_at
   ), shown as (
     update chat_participants p set hidden = 0
     from bumped b where b.kind = 'p2p' and p.chat_id = b.id and p.hidden = 1
     returning p.user_id
   )
   select s.id, s.seq, s.sent_at,
     coalesce((select array_agg(user_id) from shown), '{}') as unhidden
   from stored s`,
);

const SQLITE_BUMP = new PreparedQuery<never>(
  'chat_bump',
  'update chats set last_seq = ?, last_at = ? where id = ?',
);
const SQLITE_INSERT = new PreparedQuery<{ id: number }>(
  'chat_insert',
  `insert into messages (chat_id, client_id, sender_id, type, body, sent_at, seq)
   values (?, ?, ?, ?, ?, ?, ?) returning id`,
);
const UNHIDE = new PreparedQuery<{ user_id: number }>(
  'chat_unhide',
  'update chat_participants set hidden = 0 where chat_id = ? and hidden = 1 returning user_id',
);

type SendCheck = Pick<NewMessage, 'chatId' | 'senderId' | 'type' | 'body' | 'checkBlocks'>;
const checkParams = (m: SendCheck) => [
  m.senderId,
  m.senderId,
  m.senderId,
  m.body,
  m.senderId,
  m.chatId,
];
function refusalOf(
  chat: Awaited<ReturnType<typeof SEND_CHECK.run>>[number] | undefined,
  m: SendCheck,
): StoreRefusal | undefined {
  if (!chat?.member) return 'not-member';
  if (m.checkBlocks && chat.kind === 'p2p' && chat.blocked) return 'blocked';
  if (chat.kind === 'p2p' && chat.read_only) return 'not-friends';
  if (m.type === 'image' && !chat.picture) return 'unknown-image';
  return undefined;
}

/** The highest number a range below `beforeSeq` holds; a 32-bit value either way. */
const pageBound = (beforeSeq: number | undefined) => (beforeSeq ?? CHAT_SEQ_MAX + 1) - 1;

const pair = (a: number, b: number) => (a < b ? { low: a, high: b } : { low: b, high: a });

/**
 * The data part of opening a one-to-one chat: makes the pair's chat, or reopens the one it
 * had, and shows it to both. Answers the chat's id.
 */
export async function openDirectChatRows(
  tx: Tx,
  userA: number,
  userB: number,
  at: string,
): Promise<string> {
  const { low, high } = pair(userA, userB);
  let chatId = (
    await tx
      .selectFrom('direct_chats')
      .select('chat_id')
      .where('user_low', '=', low)
      .where('user_high', '=', high)
      .executeTakeFirst()
  )?.chat_id;
  if (!chatId) {
    const fresh = randomUUID();
    await tx
      .insertInto('chats')
      .values({ id: fresh, kind: 'p2p', group_id: null, created_at: at })
      .execute();
    // an open running alongside may have made the pair's chat first: then that one is used
    const made = await tx
      .insertInto('direct_chats')
      .values({ chat_id: fresh, user_low: low, user_high: high })
      .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
      .returning('chat_id')
      .executeTakeFirst();
    if (made) chatId = made.chat_id;
    else {
      await tx.deleteFrom('chats').where('id', '=', fresh).execute();
      chatId = (
        await tx
          .selectFrom('direct_chats')
          .select('chat_id')
          .where('user_low', '=', low)
          .where('user_high', '=', high)
          .executeTakeFirstOrThrow()
      ).chat_id;
    }
  }
  await tx
    .updateTable('direct_chats')
    .set({ open: DIRECT_OPEN })
    .where('chat_id', '=', chatId)
    .execute();
  await tx
    .insertInto('chat_participants')
    .values([
      { chat_id: chatId, user_id: low, hidden: 0 },
      { chat_id: chatId, user_id: high, hidden: 0 },
    ])
    .onConflict((oc) => oc.columns(['chat_id', 'user_id']).doUpdateSet({ hidden: 0 }))
    .execute();
  return chatId;
}

export class ChatRepository implements ChatPictureLookup {
  constructor(private readonly database: Db) {}

  get db(): Tx {
    return this.database.db;
  }

  async membership(
    userId: number,
    chatId: string,
    tx: Tx = this.db,
  ): Promise<ChatMembership | undefined> {
    const [row] = await MEMBERSHIP.run(this.database, membershipParams(userId, chatId), tx);
    if (!row) return undefined;
    if (row.kind === 'group') return { kind: 'group' };
    if (row.other_id === null) return undefined;
    return {
      kind: 'p2p',
      otherUserId: Number(row.other_id),
      readOnly: Number(row.open) === DIRECT_READ_ONLY,
    };
  }

  /** The chats whose rooms the user's sockets sit in. */
  async chatIdsOf(userId: number): Promise<string[]> {
    const [groups, direct] = await Promise.all([
      this.db
        .selectFrom('group_members')
        .innerJoin('groups', 'groups.id', 'group_members.group_id')
        .select('groups.chat_id')
        .where('group_members.user_id', '=', userId)
        .execute(),
      this.db
        .selectFrom('chat_participants')
        .innerJoin('direct_chats', 'direct_chats.chat_id', 'chat_participants.chat_id')
        .select('chat_participants.chat_id')
        .where('chat_participants.user_id', '=', userId)
        .where('direct_chats.open', '<>', DIRECT_ENDED)
        .execute(),
    ]);
    return [...groups.map((g) => g.chat_id), ...direct.map((d) => d.chat_id)];
  }

  groupChatsOf(userId: number, chatId?: string): Promise<GroupChatListing[]> {
    let q = this.db
      .selectFrom('group_members as m')
      .innerJoin('groups as g', 'g.id', 'm.group_id')
      // a group written without its chat's row (a tool) is still listed, as before
      .leftJoin('chats as c', 'c.id', 'g.chat_id')
      .select((eb) => [
        'g.chat_id',
        'g.id as group_id',
        'g.name',
        'g.picture_key',
        'c.last_at',
        eb.fn.coalesce('c.last_seq', eb.lit(0)).as('last_seq'),
      ])
      .where('m.user_id', '=', userId);
    if (chatId !== undefined) q = q.where('g.chat_id', '=', chatId);
    return q.orderBy('m.joined_at').orderBy('g.id').execute() as Promise<GroupChatListing[]>;
  }

  directChatsOf(userId: number, chatId?: string): Promise<DirectChatListing[]> {
    let q = this.db
      .selectFrom('chat_participants as p')
      .innerJoin('direct_chats as d', 'd.chat_id', 'p.chat_id')
      .innerJoin('chat_participants as o', (j) =>
        j.onRef('o.chat_id', '=', 'p.chat_id').on('o.user_id', '!=', userId),
      )
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('chats as c', 'c.id', 'p.chat_id')
      .select((eb) => [
        'p.chat_id',
        'u.id as other_id',
        'u.username',
        // a blocked pair's chat shows no picture of the other (it is not served to them)
        eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom('user_blocks as b')
                .select('b.id')
                .where((w) =>
                  w.or([
                    w.and([w('b.blocker_id', '=', userId), w('b.blocked_id', '=', w.ref('u.id'))]),
                    w.and([w('b.blocked_id', '=', userId), w('b.blocker_id', '=', w.ref('u.id'))]),
                  ]),
                ),
            ),
          )
          .then('')
          .else(eb.ref('u.avatar_key'))
          .end()
          .as('avatar_key'),
        'p.hidden',
        'd.open',
        'c.last_at',
        'c.last_seq',
      ])
      .where('p.user_id', '=', userId)
      .where('d.open', '<>', DIRECT_ENDED);
    if (chatId !== undefined) q = q.where('p.chat_id', '=', chatId);
    return q.orderBy('p.chat_id').execute() as Promise<DirectChatListing[]>;
  }

  /**
   * Stores a message with the chat's next number and a timestamp after its newest, and
   * shows a one-to-one chat again to whoever hid it. Answers the refusal when the sender may
   * not write there; throws the unique constraint's error on an id the chat already holds.
   */
  async store(m: NewMessage): Promise<Inserted | StoreRefusal> {
    if (this.database.kind === 'postgres') {
      const [row] = await PG_SEND.run(this.database, [
        m.chatId,
        m.senderId,
        m.senderId,
        m.senderId,
        m.checkBlocks,
        m.type,
        m.body,
        m.senderId,
        m.now.toISOString(),
        m.clientId,
        m.senderId,
        m.type,
        m.body,
      ]);
      if (row) return { ...row, id: Number(row.id), unhidden: row.unhidden.map(Number) };
      return (await this.refusal(m)) ?? 'not-member';
    }
    // in-process: a short transaction that holds the file's write lock from its start
    return this.db.transaction().execute(async (tx) => {
      const [chat] = await SEND_CHECK.run(this.database, checkParams(m), tx);
      const refused = refusalOf(chat, m);
      if (refused || !chat) return refused ?? 'not-member';
      const last = chat.last_at ? Date.parse(chat.last_at) + 1 : 0;
      const sentAt = new Date(Math.max(m.now.getTime(), last)).toISOString();
      const seq = Number(chat.last_seq) + 1;
      await SQLITE_BUMP.run(this.database, [seq, sentAt, m.chatId], tx);
      const [row] = await SQLITE_INSERT.run(
        this.database,
        [m.chatId, m.clientId, m.senderId, m.type, m.body, sentAt, seq],
        tx,
      );
      const unhidden =
        chat.kind === 'p2p'
          ? (await UNHIDE.run(this.database, [m.chatId], tx)).map((r) => r.user_id)
          : [];
      return { id: Number(row!.id), seq, sent_at: sentAt, unhidden };
    });
  }

  /**
   * Why the sender may not store this message, in the order they are told: not a member,
   * blocked, an image not theirs. Nothing when the chat's rows allow it.
   */
  async refusal(m: SendCheck): Promise<StoreRefusal | undefined> {
    const [chat] = await SEND_CHECK.run(this.database, checkParams(m));
    return refusalOf(chat, m);
  }

  async findByClientId(chatId: string, clientId: string): Promise<StoredMessage | undefined> {
    const [row] = await BY_CLIENT_ID.run(this.database, [chatId, clientId]);
    return row && numbered(row);
  }

  /** The newest `limit` messages from `since` on (inclusive), oldest first. */
  async messagesSince(chatId: string, since: string, limit: number): Promise<StoredMessage[]> {
    const rows = await SINCE.run(this.database, [chatId, since, limit]);
    return rows.reverse().map(numbered);
  }

  /** The chat's newest number for a member; nothing for anyone else. */
  async pageHead(userId: number, chatId: string, afterSeq = 0): Promise<PageHead | undefined> {
    const [row] = await PAGE_HEAD.run(this.database, [
      afterSeq,
      ...membershipParams(userId, chatId).slice(1),
    ]);
    if (!row) return undefined;
    return { lastSeq: Number(row.last_seq), earlier: Boolean(row.earlier) };
  }

  /**
   * A range of the chat, oldest first. The newest-first form reads one more than asked,
   * which tells whether anything comes before: `more`.
   */
  async page(chatId: string, range: SeqRange): Promise<{ rows: StoredMessage[]; more: boolean }> {
    const upTo = pageBound(range.beforeSeq);
    if (range.afterSeq !== undefined) {
      const rows = await PAGE_AFTER.run(this.database, [chatId, range.afterSeq, upTo, range.limit]);
      return { rows: rows.map(numbered), more: false };
    }
    const rows = await PAGE_BEFORE.run(this.database, [chatId, upTo, range.limit + 1]);
    const more = rows.length > range.limit;
    return { rows: rows.slice(0, range.limit).reverse().map(numbered), more };
  }

  async hide(chatId: string, userId: number): Promise<void> {
    await this.db
      .updateTable('chat_participants')
      .set({ hidden: 1 })
      .where('chat_id', '=', chatId)
      .where('user_id', '=', userId)
      .execute();
  }

  /** Ends the pair's chat (a block): closed and hidden for both. Answers its id. */
  async closeDirectChat(userA: number, userB: number, tx: Tx): Promise<string | undefined> {
    const { low, high } = pair(userA, userB);
    const row = await tx
      .updateTable('direct_chats')
      .set({ open: DIRECT_ENDED })
      .where('user_low', '=', low)
      .where('user_high', '=', high)
      .returning('chat_id')
      .executeTakeFirst();
    if (!row) return undefined;
    await tx
      .updateTable('chat_participants')
      .set({ hidden: 1 })
      .where('chat_id', '=', row.chat_id)
      .execute();
    return row.chat_id;
  }

  /**
   * Keeps the pair's chat for reading only (they are no longer friends): its history stays
   * for both, sends are refused. Answers its id when it was open.
   */
  async readOnlyDirectChat(userA: number, userB: number): Promise<string | undefined> {
    const { low, high } = pair(userA, userB);
    const row = await this.db
      .updateTable('direct_chats')
      .set({ open: DIRECT_READ_ONLY })
      .where('user_low', '=', low)
      .where('user_high', '=', high)
      .where('open', '=', DIRECT_OPEN)
      .returning('chat_id')
      .executeTakeFirst();
    return row?.chat_id;
  }

  async recordPicture(key: string, chatId: string, uploaderId: number, at: string): Promise<void> {
    await this.db
      .insertInto('chat_pictures')
      .values({ image_key: key, chat_id: chatId, uploader_id: uploaderId, created_at: at })
      .execute();
  }

  async uploadedInto(userId: number, chatId: string, key: string, tx: Tx = this.db) {
    const row = await tx
      .selectFrom('chat_pictures')
      .select('image_key')
      .where('image_key', '=', key)
      .where('chat_id', '=', chatId)
      .where('uploader_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async isMemberOfPictureChat(viewerId: number, key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('chat_pictures')
      .select('chat_id')
      .where('image_key', '=', key)
      .executeTakeFirst();
    return row !== undefined && (await this.membership(viewerId, row.chat_id)) !== undefined;
  }
}

/** pg reads a `serial` as a number already; SQLite's integers too: this only guards types. */
const numbered = (row: StoredMessage): StoredMessage => ({
  ...row,
  id: Number(row.id),
  sender_id: Number(row.sender_id),
  seq: Number(row.seq),
});
