import type { Insertable, Kysely, Selectable } from 'kysely';

import type { Database, ImagesTable } from '../../db/schema.js';

export class ImagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: Insertable<ImagesTable>, tx: Kysely<Database> = this.db): Promise<void> {
    await tx.insertInto('images').values(row).execute();
  }

  find(key: string): Promise<Selectable<ImagesTable> | undefined> {
    return this.db.selectFrom('images').selectAll().where('key', '=', key).executeTakeFirst();
  }

  async keysOf(ownerId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('images')
      .select('key')
      .where('owner_id', '=', ownerId)
      .execute();
    return rows.map((r) => r.key);
  }

  async delete(key: string, tx: Kysely<Database> = this.db): Promise<void> {
    await tx.deleteFrom('images').where('key', '=', key).execute();
  }
}
