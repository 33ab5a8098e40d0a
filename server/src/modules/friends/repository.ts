import { sql, type Kysely } from 'kysely';

import type { Db } from '../../db/kysely.js';
import type { Database } from '../../db/schema.js';
import { pairOf } from './relations.js';

type Tx = Kysely<Database>;

/** How many of the caller's groups and friends suggestions look through. */
const SUGGESTION_GROUPS = 50;
const SUGGESTION_FRIENDS = 200;

export interface PersonRow {
  id: number;
  username: string;
  name: string;
  phone: string;
  avatar_key: string;
}

export interface PendingRow {
  id: number;
  username: string;
  name: string;
  requested_at: string;
}

export interface BlockRow {
  id: number;
  created_at: string;
  username: string;
  avatar_key: string;
}

/** Friendship requests, friendships and blocks as rows. */
export class FriendsRepository {
  constructor(private readonly database: Db) {}

  private get db(): Tx {
    return this.database.db;
  }

  /**
   * Holds both users' rows until the transaction ends (PostgreSQL; SQLite has one writer),
   * so a request, an answer and a block of the same pair happen one after the other.
   */
  async lockPair(a: number, b: number, tx: Tx): Promise<void> {
    if (this.database.kind !== 'postgres') return;
    await tx
      .selectFrom('users')
      .select('id')
      .where('id', 'in', [a, b])
      .orderBy('id')
      .forUpdate()
      .execute();
  }

  friendship(a: number, b: number, tx: Tx = this.db) {
    const pair = pairOf(a, b);
    return tx
      .selectFrom('friendships')
      .select(['id', 'requester_id', 'addressee_id', 'state'])
      .where('user_low', '=', pair.user_low)
      .where('user_high', '=', pair.user_high)
      .executeTakeFirst();
  }

  async insertRequest(from: number, to: number, at: string, tx: Tx = this.db): Promise<void> {
    await tx
      .insertInto('friendships')
      .values({
        requester_id: from,
        addressee_id: to,
        ...pairOf(from, to),
        state: 'pending',
        requested_at: at,
        accepted_at: null,
      })
      .execute();
  }

  /** Accepts the pending request `from` made to `to`; false when there is none. */
  async accept(from: number, to: number, at: string, tx: Tx = this.db): Promise<boolean> {
    const result = await tx
      .updateTable('friendships')
      .set({ state: 'accepted', accepted_at: at })
      .where('requester_id', '=', from)
      .where('addressee_id', '=', to)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Deletes the pending request `from` made to `to`; false when there is none. */
  async deleteRequest(from: number, to: number, tx: Tx = this.db): Promise<boolean> {
    const result = await tx
      .deleteFrom('friendships')
      .where('requester_id', '=', from)
      .where('addressee_id', '=', to)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Ends whatever ties the pair: a friendship or a request either way. */
  async deletePair(a: number, b: number, tx: Tx = this.db): Promise<boolean> {
    const pair = pairOf(a, b);
    const result = await tx
      .deleteFrom('friendships')
      .where('user_low', '=', pair.user_low)
      .where('user_high', '=', pair.user_high)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async block(blocker: number, blocked: number, at: string, tx: Tx = this.db): Promise<void> {
    await tx
      .insertInto('user_blocks')
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: at })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
  }

  async unblock(blocker: number, blocked: number, tx: Tx = this.db): Promise<boolean> {
    const result = await tx
      .deleteFrom('user_blocks')
      .where('blocker_id', '=', blocker)
      .where('blocked_id', '=', blocked)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** The ids of everyone `userId` has a friendship row with, either way, as a sub-query. */
  private tiedIds(userId: number) {
    return this.db
      .selectFrom('friendships')
      .select(
        sql<number>`CASE WHEN user_low = ${userId} THEN user_high ELSE user_low END`.as(
          'friend_id',
        ),
      )
      .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]));
  }

  /** The ids of `userId`'s friends, as a sub-query. */
  private friendIds(userId: number) {
    return this.tiedIds(userId).where('state', '=', 'accepted');
  }

  async countFriends(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('friendships')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('state', '=', 'accepted')
      .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async countGroups(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('group_members')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** A page of friends, the most recent friendship first. */
  async friends(userId: number, offset: number, limit: number): Promise<PersonRow[]> {
    return this.db
      .selectFrom('friendships as f')
      .innerJoin('users as u', (j) =>
        j.on(
          'u.id',
          '=',
          sql<number>`CASE WHEN f.user_low = ${userId} THEN f.user_high ELSE f.user_low END`,
        ),
      )
      .select(['u.id', 'u.username', 'u.name', 'u.phone', 'u.avatar_key'])
      .where('f.state', '=', 'accepted')
      .where((eb) => eb.or([eb('f.user_low', '=', userId), eb('f.user_high', '=', userId)]))
      .orderBy('f.accepted_at', 'desc')
      .orderBy('f.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
  }

  /** Requests waiting for `userId`'s answer, newest first. */
  async pendingFor(userId: number, limit: number): Promise<{ rows: PendingRow[]; total: number }> {
    const base = this.db
      .selectFrom('friendships as f')
      .where('f.addressee_id', '=', userId)
      .where('f.state', '=', 'pending');
    const [rows, count] = await Promise.all([
      base
        .innerJoin('users as u', 'u.id', 'f.requester_id')
        .select(['f.id', 'u.username', 'u.name', 'f.requested_at'])
        .orderBy('f.requested_at', 'desc')
        .orderBy('f.id', 'desc')
        .limit(limit)
        .execute(),
      base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** The users `userId` blocked, the latest block first. */
  blocks(userId: number, offset: number, limit: number): Promise<BlockRow[]> {
    return this.db
      .selectFrom('user_blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(['b.id', 'b.created_at', 'u.username', 'u.avatar_key'])
      .where('b.blocker_id', '=', userId)
      .orderBy('b.created_at', 'desc')
      .orderBy('b.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
  }

  /**
   * People who share groups or friends with `userId`, the most shared first, leaving out
   * the user, those already friends, those with a request pending either way (they are in
   * the requests) and those blocked either way.
   */
  async suggestions(userId: number, limit: number): Promise<PersonRow[]> {
    // bounded by the caller's latest groups and friends, however many they have
    const recentGroups = this.db
      .selectFrom('group_members')
      .select('group_id')
      .where('user_id', '=', userId)
      .orderBy('joined_at', 'desc')
      .limit(SUGGESTION_GROUPS);
    const sharedGroups = this.db
      .selectFrom('group_members as other')
      .select('other.user_id as candidate')
      .where('other.group_id', 'in', recentGroups);
    const friendsOfFriends = this.db
      .selectFrom('friendships as f')
      .select(
        sql<number>`CASE WHEN f.user_low = mine.friend_id THEN f.user_high ELSE f.user_low END`.as(
          'candidate',
        ),
      )
      .innerJoin(this.friendIds(userId).limit(SUGGESTION_FRIENDS).as('mine'), (j) =>
        j.on((eb) =>
          eb.or([
            eb('f.user_low', '=', eb.ref('mine.friend_id')),
            eb('f.user_high', '=', eb.ref('mine.friend_id')),
          ]),
        ),
      )
      .where('f.state', '=', 'accepted');
    const ranked = this.db
      .selectFrom(sharedGroups.unionAll(friendsOfFriends).as('c'))
      .select(['c.candidate', (eb) => eb.fn.countAll<number | string>().as('shared')])
      .where('c.candidate', '!=', userId)
      .where('c.candidate', 'not in', this.tiedIds(userId))
      .where('c.candidate', 'not in', (eb) =>
        eb.selectFrom('user_blocks').select('blocked_id').where('blocker_id', '=', userId),
      )
      .where('c.candidate', 'not in', (eb) =>
        eb.selectFrom('user_blocks').select('blocker_id').where('blocked_id', '=', userId),
      )
      .groupBy('c.candidate');
    return this.db
      .selectFrom(ranked.as('r'))
      .innerJoin('users as u', 'u.id', 'r.candidate')
      .select(['u.id', 'u.username', 'u.name', 'u.phone', 'u.avatar_key'])
      .orderBy('r.shared', 'desc')
      .orderBy('u.id')
      .limit(limit)
      .execute();
  }
}
