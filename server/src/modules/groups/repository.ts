import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';

import type { Db } from '../../db/kysely.js';
import type { Database, GroupRow, GroupsTable } from '../../db/schema.js';
import type { GroupStanding, GroupPictureLookup } from '../access/policy.js';

type Tx = Kysely<Database>;

export interface GroupWithInterest extends GroupRow {
  interest_name: string | null;
}

export interface MemberRow {
  id: number;
  user_id: number;
  username: string;
  name: string;
  avatar_key: string;
  role: string;
}

export interface UserGroupRow extends GroupWithInterest {
  membership_id: number | null;
  membership_role: string | null;
}

export class GroupsRepository implements GroupPictureLookup {
  constructor(private readonly database: Db) {}

  private get db(): Tx {
    return this.database.db;
  }

  private withInterest(tx: Tx) {
    return tx
      .selectFrom('groups')
      .leftJoin('interests', 'interests.id', 'groups.interest_id')
      .selectAll('groups')
      .select('interests.name as interest_name');
  }

  findById(id: number, tx: Tx = this.db): Promise<GroupWithInterest | undefined> {
    return this.withInterest(tx).where('groups.id', '=', id).executeTakeFirst();
  }

  findByCode(code: string, tx: Tx = this.db): Promise<GroupWithInterest | undefined> {
    return this.withInterest(tx).where('groups.code', '=', code).executeTakeFirst();
  }

  findManyById(ids: number[]): Promise<GroupWithInterest[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.withInterest(this.db).where('groups.id', 'in', ids).execute();
  }

  /** Takes the group's row lock on PostgreSQL, so membership changes happen one at a time. */
  async lock(id: number, tx: Tx): Promise<Selectable<GroupsTable> | undefined> {
    let q = tx.selectFrom('groups').selectAll().where('id', '=', id);
    if (this.database.kind === 'postgres') q = q.forUpdate();
    return q.executeTakeFirst();
  }

  /**
   * The groups the user owns; within a transaction on PostgreSQL the user's row is locked
   * first, so two creations of one account are counted one after the other.
   */
  async ownedCount(userId: number, tx: Tx = this.db, lock = false): Promise<number> {
    if (lock && this.database.kind === 'postgres')
      await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    const row = await tx
      .selectFrom('groups')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('owner_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async insert(row: Insertable<GroupsTable>, tx: Tx): Promise<number> {
    const { id } = await tx
      .insertInto('groups')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.relist(id, tx);
    return id;
  }

  async update(id: number, change: Partial<Insertable<GroupsTable>>, tx: Tx): Promise<void> {
    await tx.updateTable('groups').set(change).where('id', '=', id).execute();
    await this.relist(id, tx);
  }

  /**
   * Keeps SQLite's R*Tree in step with the row: a group is in it while explore lists it.
   * PostgreSQL indexes the row itself.
   */
  private async relist(id: number, tx: Tx): Promise<void> {
    if (this.database.kind !== 'sqlite') return;
    await tx.deleteFrom('groups_geo').where('id', '=', id).execute();
    const g = await tx
      .selectFrom('groups')
      .select([
        'geo_latitude',
        'geo_longitude',
        'interest_id',
        'is_public',
        'is_visible',
        'member_count',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!g || g.is_public !== 1 || g.is_visible !== 1 || g.member_count < 1) return;
    await tx
      .insertInto('groups_geo')
      .values({
        id,
        min_lat: g.geo_latitude,
        max_lat: g.geo_latitude,
        min_lng: g.geo_longitude,
        max_lng: g.geo_longitude,
        min_interest: g.interest_id ?? 0,
        max_interest: g.interest_id ?? 0,
      })
      .execute();
  }

  async insertChat(id: string, groupId: number, createdAt: string, tx: Tx): Promise<void> {
    await tx
      .insertInto('chats')
      .values({ id, kind: 'group', group_id: groupId, created_at: createdAt })
      .execute();
  }

  chatCreatedAt(chatId: string, tx: Tx = this.db): Promise<{ created_at: string } | undefined> {
    return tx.selectFrom('chats').select('created_at').where('id', '=', chatId).executeTakeFirst();
  }

  async codeTaken(code: string, tx: Tx = this.db): Promise<boolean> {
    const row = await tx
      .selectFrom('groups')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst();
    return row !== undefined;
  }

  membership(groupId: number, userId: number, tx: Tx = this.db) {
    return tx
      .selectFrom('group_members')
      .select(['id', 'role'])
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async hasGrant(groupId: number, userId: number, tx: Tx = this.db): Promise<boolean> {
    const row = await tx
      .selectFrom('group_grants')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async grant(groupId: number, userId: number, at: string): Promise<void> {
    await this.db
      .insertInto('group_grants')
      .values({ group_id: groupId, user_id: userId, created_at: at })
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
      .execute();
  }

  async standing(group: GroupRow, userId: number, tx: Tx = this.db): Promise<GroupStanding> {
    const [member, grant] = await Promise.all([
      this.membership(group.id, userId, tx),
      this.hasGrant(group.id, userId, tx),
    ]);
    return {
      isPublic: group.is_public === 1,
      ownerId: group.owner_id,
      isMember: member !== undefined,
      hasGrant: grant,
    };
  }

  async standingsForPicture(viewerId: number, key: string): Promise<GroupStanding[]> {
    const rows = await this.db
      .selectFrom('groups')
      .select([
        'groups.is_public',
        'groups.owner_id',
        (eb) =>
          eb
            .exists(
              eb
                .selectFrom('group_members')
                .select('group_members.id')
                .whereRef('group_members.group_id', '=', 'groups.id')
                .where('group_members.user_id', '=', viewerId),
            )
            .as('is_member'),
        (eb) =>
          eb
            .exists(
              eb
                .selectFrom('group_grants')
                .select('group_grants.user_id')
                .whereRef('group_grants.group_id', '=', 'groups.id')
                .where('group_grants.user_id', '=', viewerId),
            )
            .as('has_grant'),
      ])
      .where('picture_key', '=', key)
      .execute();
    return rows.map((r) => ({
      isPublic: r.is_public === 1,
      ownerId: r.owner_id,
      isMember: Boolean(r.is_member),
      hasGrant: Boolean(r.has_grant),
    }));
  }

  /** A picture the user uploaded for a group. */
  async ownsGroupPicture(userId: number, key: string, tx: Tx = this.db): Promise<boolean> {
    const row = await tx
      .selectFrom('images')
      .select('key')
      .where('key', '=', key)
      .where('kind', '=', 'group')
      .where('owner_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async interestIdsByName(
    names: readonly string[],
    tx: Tx = this.db,
  ): Promise<Map<string, number>> {
    if (names.length === 0) return new Map();
    const rows = await tx
      .selectFrom('interests')
      .select(['id', 'name'])
      .where('name', 'in', [...names])
      .execute();
    return new Map(rows.map((r) => [r.name, r.id]));
  }

  async addMember(
    groupId: number,
    userId: number,
    role: string,
    at: string,
    tx: Tx,
  ): Promise<void> {
    await tx
      .insertInto('group_members')
      .values({ group_id: groupId, user_id: userId, role, joined_at: at })
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
      .execute();
    await this.recount(groupId, tx);
  }

  async removeMember(groupId: number, userId: number, tx: Tx): Promise<void> {
    await tx
      .deleteFrom('group_members')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .execute();
    await this.recount(groupId, tx);
  }

  /** The member who joined first (ties go to the earlier row). */
  longestStanding(groupId: number, tx: Tx) {
    return tx
      .selectFrom('group_members')
      .select(['id', 'user_id'])
      .where('group_id', '=', groupId)
      .orderBy('joined_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  async setOwner(groupId: number, userId: number | null, tx: Tx): Promise<void> {
    await tx.updateTable('groups').set({ owner_id: userId }).where('id', '=', groupId).execute();
    if (userId !== null)
      await tx
        .updateTable('group_members')
        .set({ role: 'owner' })
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .execute();
  }

  private async recount(groupId: number, tx: Tx): Promise<void> {
    await tx
      .updateTable('groups')
      .set({
        member_count: (eb) =>
          eb
            .selectFrom('group_members')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('group_members.group_id', '=', groupId),
      })
      .where('id', '=', groupId)
      .execute();
    await this.relist(groupId, tx);
  }

  async members(groupId: number, offset: number, limit: number): Promise<MemberRow[]> {
    return (
      this.db
        .selectFrom('group_members')
        .innerJoin('users', 'users.id', 'group_members.user_id')
        .select([
          'group_members.id',
          'group_members.user_id',
          'users.username',
          'users.name',
          'users.avatar_key',
          'group_members.role',
        ])
        .where('group_members.group_id', '=', groupId)
        // the owner heads the list
        .orderBy(sql`CASE WHEN group_members.role = 'owner' THEN 0 ELSE 1 END`)
        .orderBy('group_members.joined_at')
        .orderBy('group_members.id')
        .offset(offset)
        .limit(limit)
        .execute()
    );
  }

  /**
   * Groups `userId` is a member of, oldest membership first; with `viewerId` other than
   * the member, only the groups that viewer may read.
   */
  private userGroupsQuery(userId: number, viewerId: number) {
    let q = this.db
      .selectFrom('group_members as m')
      .innerJoin('groups', 'groups.id', 'm.group_id')
      .where('m.user_id', '=', userId);
    if (viewerId !== userId) {
      q = q.where((eb) =>
        eb.or([
          eb('groups.is_public', '=', 1),
          eb.exists(
            eb
              .selectFrom('group_members as v')
              .select('v.id')
              .whereRef('v.group_id', '=', 'groups.id')
              .where('v.user_id', '=', viewerId),
          ),
          eb.exists(
            eb
              .selectFrom('group_grants as gr')
              .select('gr.user_id')
              .whereRef('gr.group_id', '=', 'groups.id')
              .where('gr.user_id', '=', viewerId),
          ),
        ]),
      );
    }
    return q;
  }

  async userGroups(
    userId: number,
    viewerId: number,
    offset: number,
    limit: number,
  ): Promise<{ rows: UserGroupRow[]; total: number }> {
    const base = this.userGroupsQuery(userId, viewerId);
    const [rows, count] = await Promise.all([
      base
        .leftJoin('interests', 'interests.id', 'groups.interest_id')
        .leftJoin('group_members as mine', (j) =>
          j.onRef('mine.group_id', '=', 'groups.id').on('mine.user_id', '=', viewerId),
        )
        .selectAll('groups')
        .select([
          'interests.name as interest_name',
          'mine.id as membership_id',
          'mine.role as membership_role',
        ])
        .orderBy('m.joined_at')
        .orderBy('m.id')
        .offset(offset)
        .limit(limit)
        .execute(),
      base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  async groupsShownBy(
    username: string,
  ): Promise<{ id: number; groups_visible: number } | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'groups_visible'])
      .where('username', '=', username)
      .executeTakeFirst();
  }

  async countMembers(groupId: number): Promise<number> {
    const row = await this.db
      .selectFrom('groups')
      .select('member_count')
      .where('id', '=', groupId)
      .executeTakeFirst();
    return row?.member_count ?? 0;
  }
}
