import type { ExpressionBuilder, Kysely } from 'kysely';

import type { Db } from '../../db/kysely.js';
import type { Database } from '../../db/schema.js';

/** A device of a user, as a send needs it. */
export interface DeviceRow {
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface DeviceKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Who a new message in a chat may notify, and the names its notification shows. */
export type ChatOrigin = { kind: 'group'; groupId: number; groupName: string } | { kind: 'p2p' };

/** No block between the row's user and `other`, whoever blocked whom. */
const notBlockedWith =
  (other: number) =>
  (eb: ExpressionBuilder<Database & { s: Database['push_subscriptions'] }, 's'>) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('user_blocks as b')
          .select('b.id')
          .where((w) =>
            w.or([
              w.and([w('b.blocker_id', '=', w.ref('s.user_id')), w('b.blocked_id', '=', other)]),
              w.and([w('b.blocker_id', '=', other), w('b.blocked_id', '=', w.ref('s.user_id'))]),
            ]),
          ),
      ),
    );

export class PushRepository {
  private readonly db: Kysely<Database>;

  constructor(database: Db) {
    this.db = database.db;
  }

  /**
   * Stores the device for the user, or refreshes it. An endpoint another user holds moves to
   * this one only when the request carries that subscription's own keys: the same browser,
   * signed in to another account. Otherwise nothing changes and the answer is false. Past
   * `keep` devices the least recently refreshed go.
   */
  async upsert(userId: number, device: DeviceKeys, at: string, keep: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const stored = await tx
        .insertInto('push_subscriptions')
        .values({ user_id: userId, ...device, created_at: at, updated_at: at })
        .onConflict((oc) =>
          oc
            .column('endpoint')
            .doUpdateSet({
              user_id: userId,
              p256dh: device.p256dh,
              auth: device.auth,
              updated_at: at,
            })
            .where((eb) =>
              eb.or([
                eb('push_subscriptions.user_id', '=', userId),
                eb.and([
                  eb('push_subscriptions.p256dh', '=', device.p256dh),
                  eb('push_subscriptions.auth', '=', device.auth),
                ]),
              ]),
            ),
        )
        .executeTakeFirst();
      if (Number(stored.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      const kept = tx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(keep);
      await tx
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .where('id', 'not in', kept)
        .execute();
      return true;
    });
  }

  /** Drops the caller's own row for the endpoint; another user's is left alone. */
  async remove(userId: number, endpoint: string): Promise<void> {
    await this.db
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', userId)
      .where('endpoint', '=', endpoint)
      .execute();
  }

  /** The push service said the device is gone; the keys tell it from a newer subscription. */
  async removeGone(device: DeviceKeys): Promise<void> {
    await this.db
      .deleteFrom('push_subscriptions')
      .where('endpoint', '=', device.endpoint)
      .where('p256dh', '=', device.p256dh)
      .where('auth', '=', device.auth)
      .execute();
  }

  async chatOrigin(chatId: string): Promise<ChatOrigin | undefined> {
    const chat = await this.db
      .selectFrom('chats')
      .leftJoin('groups', 'groups.id', 'chats.group_id')
      .select(['chats.kind', 'groups.id as group_id', 'groups.name'])
      .where('chats.id', '=', chatId)
      .executeTakeFirst();
    if (chat?.kind === 'p2p') return { kind: 'p2p' };
    if (chat?.kind === 'group' && chat.group_id !== null)
      return { kind: 'group', groupId: chat.group_id, groupName: chat.name ?? '' };
    return undefined;
  }

  /**
   * The devices of the chat's members but the sender, none across a block with them: one
   * query whatever the chat's kind, as most messages find no device at all.
   */
  chatDevices(chatId: string, senderId: number): Promise<DeviceRow[]> {
    return this.db
      .selectFrom('push_subscriptions as s')
      .select(['s.user_id', 's.endpoint', 's.p256dh', 's.auth'])
      .where('s.user_id', '<>', senderId)
      .where((eb) =>
        eb.or([
          eb(
            's.user_id',
            'in',
            eb
              .selectFrom('chats as c')
              .innerJoin('group_members as m', 'm.group_id', 'c.group_id')
              .select('m.user_id')
              .where('c.id', '=', chatId),
          ),
          eb(
            's.user_id',
            'in',
            eb
              .selectFrom('chat_participants as p')
              .select('p.user_id')
              .where('p.chat_id', '=', chatId),
          ),
        ]),
      )
      .where(notBlockedWith(senderId))
      .execute();
  }

  /** The user's devices, none when they and `other` are blocked either way. */
  devicesOf(userId: number, other: number): Promise<DeviceRow[]> {
    return this.db
      .selectFrom('push_subscriptions as s')
      .select(['s.user_id', 's.endpoint', 's.p256dh', 's.auth'])
      .where('s.user_id', '=', userId)
      .where(notBlockedWith(other))
      .execute();
  }

  async displayName(userId: number): Promise<{ username: string; name: string } | undefined> {
    return this.db
      .selectFrom('users')
      .select(['username', 'name'])
      .where('id', '=', userId)
      .executeTakeFirst();
  }
}
