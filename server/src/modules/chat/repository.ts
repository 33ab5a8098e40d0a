import { randomUUID } from 'node:crypto';

import type { Insertable, Kysely } from 'kysely';

import type { Db } from '../../db/kysely.js';
import type { Database, MessagesTable } from '../../db/schema.js';
import type { ChatPictureLookup } from '../access/policy.js';

type Tx = Kysely<Database>;

/** How a user belongs to a chat; no value when they do not. */
export type ChatMembership = { kind: 'group' } | { kind: 'p2p'; otherUserId: number };

export interface StoredMessage {
  id: number;
  chat_id: string;
  client_id: string;
  sender_id: number;
  sender_name: string;
  type: string;
  body: string;
  sent_at: string;
}

export interface GroupChatListing {
  chat_id: string;
  group_id: number;
  name: string;
  picture_key: string;
  last_at: string | null;
}

export interface DirectChatListing {
  chat_id: string;
  other_id: number;
  username: string;
  avatar_key: string;
  hidden: number;
  last_at: string | null;
}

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
  await tx.updateTable('direct_chats').set({ open: 1 }).where('chat_id', '=', chatId).execute();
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
    const chat = await tx
      .selectFrom('chats')
      .select(['kind', 'group_id'])
      .where('id', '=', chatId)
      .executeTakeFirst();
    if (!chat) return undefined;
    if (chat.kind === 'group') {
      if (chat.group_id === null) return undefined;
      const member = await tx
        .selectFrom('group_members')
        .select('id')
        .where('group_id', '=', chat.group_id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return member ? { kind: 'group' } : undefined;
    }
    if (chat.kind !== 'p2p') return undefined;
    const direct = await tx
      .selectFrom('direct_chats')
      .select(['user_low', 'user_high'])
      .where('chat_id', '=', chatId)
      .where('open', '=', 1)
      .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
      .executeTakeFirst();
    if (!direct) return undefined;
    return {
      kind: 'p2p',
      otherUserId: direct.user_low === userId ? direct.user_high : direct.user_low,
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
        .where('direct_chats.open', '=', 1)
        .execute(),
    ]);
    return [...groups.map((g) => g.chat_id), ...direct.map((d) => d.chat_id)];
  }

  groupChatsOf(userId: number, chatId?: string): Promise<GroupChatListing[]> {
    let q = this.db
      .selectFrom('group_members as m')
      .innerJoin('groups as g', 'g.id', 'm.group_id')
      .select((eb) => [
        'g.chat_id',
        'g.id as group_id',
        'g.name',
        'g.picture_key',
        eb
          .selectFrom('messages')
          .select((e) => e.fn.max('messages.sent_at').as('at'))
          .whereRef('messages.chat_id', '=', 'g.chat_id')
          .as('last_at'),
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
      .select((eb) => [
        'p.chat_id',
        'u.id as other_id',
        'u.username',
        'u.avatar_key',
        'p.hidden',
        eb
          .selectFrom('messages')
          .select((e) => e.fn.max('messages.sent_at').as('at'))
          .whereRef('messages.chat_id', '=', 'p.chat_id')
          .as('last_at'),
      ])
      .where('p.user_id', '=', userId)
      .where('d.open', '=', 1);
    if (chatId !== undefined) q = q.where('p.chat_id', '=', chatId);
    return q.orderBy('p.chat_id').execute() as Promise<DirectChatListing[]>;
  }

  /** Sends into one chat take turns (on SQLite every write does already). */
  async lockChat(chatId: string, tx: Tx): Promise<void> {
    if (this.database.kind !== 'postgres') return;
    await tx.selectFrom('chats').select('id').where('id', '=', chatId).forUpdate().execute();
  }

  private messages(tx: Tx) {
    return tx
      .selectFrom('messages')
      .innerJoin('users', 'users.id', 'messages.sender_id')
      .selectAll('messages')
      .select('users.username as sender_name');
  }

  findByClientId(chatId: string, clientId: string, tx: Tx = this.db) {
    return this.messages(tx)
      .where('messages.chat_id', '=', chatId)
      .where('messages.client_id', '=', clientId)
      .executeTakeFirst() as Promise<StoredMessage | undefined>;
  }

  async lastSentAt(chatId: string, tx: Tx): Promise<string | undefined> {
    const row = await tx
      .selectFrom('messages')
      .select((e) => e.fn.max('sent_at').as('at'))
      .where('chat_id', '=', chatId)
      .executeTakeFirst();
    return (row?.at as string | null | undefined) ?? undefined;
  }

  async insertMessage(row: Insertable<MessagesTable>, tx: Tx): Promise<number> {
    const { id } = await tx
      .insertInto('messages')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The newest `limit` messages from `since` on (inclusive), oldest first. */
  async messagesSince(chatId: string, since: string, limit: number): Promise<StoredMessage[]> {
    const rows = (await this.messages(this.db)
      .where('messages.chat_id', '=', chatId)
      .where('messages.sent_at', '>=', since)
      .orderBy('messages.sent_at', 'desc')
      .orderBy('messages.id', 'desc')
      .limit(limit)
      .execute()) as StoredMessage[];
    return rows.reverse();
  }

  /** Shows the chat again to whoever had hidden it; answers who they were. */
  async unhideAll(chatId: string, tx: Tx): Promise<number[]> {
    const rows = await tx
      .selectFrom('chat_participants')
      .select('user_id')
      .where('chat_id', '=', chatId)
      .where('hidden', '=', 1)
      .execute();
    if (rows.length > 0)
      await tx
        .updateTable('chat_participants')
        .set({ hidden: 0 })
        .where('chat_id', '=', chatId)
        .where('hidden', '=', 1)
        .execute();
    return rows.map((r) => r.user_id);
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
      .set({ open: 0 })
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
