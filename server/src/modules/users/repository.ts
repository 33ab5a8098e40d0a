import { sql, type Kysely } from 'kysely';

import type { Database, NewUser, UserRow } from '../../db/schema.js';

export type ProfileFields = Pick<
  UserRow,
  | 'name'
  | 'email'
  | 'bio'
  | 'gender'
  | 'marital_status'
  | 'link'
  | 'groups_visible'
  | 'friends_visible'
>;

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** `lock` holds the row until the transaction ends (PostgreSQL; SQLite has one writer). */
  findById(
    id: number,
    tx: Kysely<Database> = this.db,
    { lock = false } = {},
  ): Promise<UserRow | undefined> {
    const query = tx.selectFrom('users').selectAll().where('id', '=', id);
    return (lock ? query.forUpdate() : query).executeTakeFirst();
  }

  findByUsername(username: string, tx: Kysely<Database> = this.db): Promise<UserRow | undefined> {
    return tx.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
  }

  async takenUsernames(names: string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('users')
      .select('username')
      .where('username', 'in', names)
      .execute();
    return new Set(rows.map((r) => r.username));
  }

  async phoneUsed(phone: string, tx: Kysely<Database> = this.db): Promise<boolean> {
    const row = await tx
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    return row !== undefined;
  }

  async create(user: NewUser, tx: Kysely<Database> = this.db): Promise<number> {
    const row = await tx.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async updateProfile(
    id: number,
    fields: ProfileFields,
    tx: Kysely<Database> = this.db,
  ): Promise<void> {
    await tx.updateTable('users').set(fields).where('id', '=', id).execute();
  }

  async setAvatar(id: number, key: string, tx: Kysely<Database> = this.db): Promise<void> {
    await tx.updateTable('users').set({ avatar_key: key }).where('id', '=', id).execute();
  }

  /** A new password ends every token issued before it. */
  async replacePassword(id: number, hash: string, tx: Kysely<Database> = this.db): Promise<void> {
    await tx
      .updateTable('users')
      .set({ password_hash: hash, token_version: sql<number>`token_version + 1` })
      .where('id', '=', id)
      .execute();
  }

  /** Interest names in the order the user picked them. */
  async interestNames(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('user_interests')
      .innerJoin('interests', 'interests.id', 'user_interests.interest_id')
      .select('interests.name')
      .where('user_interests.user_id', '=', userId)
      .orderBy('user_interests.position')
      .execute();
    return rows.map((r) => r.name);
  }

  async setInterests(
    userId: number,
    interestIds: number[],
    tx: Kysely<Database> = this.db,
  ): Promise<void> {
    await tx.deleteFrom('user_interests').where('user_id', '=', userId).execute();
    if (interestIds.length === 0) return;
    await tx
      .insertInto('user_interests')
      .values(
        interestIds.map((interest_id, position) => ({ user_id: userId, interest_id, position })),
      )
      .execute();
  }

  /** Removes the account; the foreign keys take what hangs on it along. */
  async delete(id: number, tx: Kysely<Database> = this.db): Promise<void> {
    await tx.deleteFrom('users').where('id', '=', id).execute();
  }
}
