import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';

import type { Database, VerificationCodesTable } from '../../db/schema.js';

export type VerificationRow = Selectable<VerificationCodesTable>;

export class VerificationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: Insertable<VerificationCodesTable>): Promise<void> {
    await this.db.insertInto('verification_codes').values(row).execute();
  }

  find(id: string, purpose: string): Promise<VerificationRow | undefined> {
    return this.db
      .selectFrom('verification_codes')
      .selectAll()
      .where('id', '=', id)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
  }

  latestOpenForUser(userId: number, purpose: string): Promise<VerificationRow | undefined> {
    return this.db
      .selectFrom('verification_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Takes one try, atomically; false when the code is spent, used or expired. */
  async takeTry(id: string, maxTries: number, nowIso: string): Promise<boolean> {
    const result = await this.db
      .updateTable('verification_codes')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('id', '=', id)
      .where('attempts', '<', maxTries)
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async markUsed(id: string, nowIso: string, tx: Kysely<Database> = this.db): Promise<boolean> {
    const result = await tx
      .updateTable('verification_codes')
      .set({ used_at: nowIso })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Closes the user's open codes of that purpose, all but `keep` when given. */
  async closeOpenForUser(
    userId: number,
    purpose: string,
    nowIso: string,
    keep?: string,
  ): Promise<void> {
    let query = this.db
      .updateTable('verification_codes')
      .set({ used_at: nowIso })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null);
    if (keep !== undefined) query = query.where('id', '!=', keep);
    await query.execute();
  }
}
