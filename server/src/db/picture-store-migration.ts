import type { Kysely } from 'kysely';

import type { DialectKind } from './migrations.js';

/**
 * Pictures' bytes for the database store. No foreign key to `images`: the bytes are put
 * before their row exists. The index serves the start-up sweep, which lists by age.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on an untyped handle
export async function pictureStore(db: Kysely<any>, kind: DialectKind): Promise<void> {
  await db.schema
    .createTable('picture_bytes')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('stored_at', 'text', (c) => c.notNull())
    .addColumn('bytes', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('picture_bytes_stored_at')
    .on('picture_bytes')
    .columns(['stored_at', 'key'])
    .execute();
}
