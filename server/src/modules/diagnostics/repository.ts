import type { Insertable, Kysely } from 'kysely';

import type { CrashReportsTable, Database } from '../../db/schema.js';

export class CrashReportsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(report: Insertable<CrashReportsTable>): Promise<number> {
    const row = await this.db
      .insertInto('crash_reports')
      .values(report)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Keeps the newest `kept` reports; ids only grow, so everything below the cut is older. */
  async dropOlderThan(newestId: number, kept: number): Promise<void> {
    await this.db
      .deleteFrom('crash_reports')
      .where('id', '<=', newestId - kept)
      .execute();
  }
}
