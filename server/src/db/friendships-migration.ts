import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

import type { DialectKind } from './migrations.js';

/**
 * Friendships, blocks and the photo grid. A friendship row names its pair twice: as who
 * asked whom, and as the lower and higher id, so a pair has one row whichever side asked
 * first, even when both ask at the same moment.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on an untyped handle
export async function friendships(db: Kysely<any>, kind: DialectKind): Promise<void> {
  const withId = kind === 'postgres' ? 'serial' : 'integer';
  const idColumn = (c: ColumnDefinitionBuilder) =>
    kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  const userRef = (c: ColumnDefinitionBuilder) =>
    c.notNull().references('users.id').onDelete('cascade');

  await db.schema
    .createTable('friendships')
    .addColumn('id', withId, idColumn)
    .addColumn('requester_id', 'integer', userRef)
    .addColumn('addressee_id', 'integer', userRef)
    .addColumn('user_low', 'integer', (c) => c.notNull())
    .addColumn('user_high', 'integer', (c) => c.notNull())
    // 'pending' or 'accepted'; a denied or ended one is deleted
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .addUniqueConstraint('friendships_user_low_user_high_key', ['user_low', 'user_high'])
    .execute();
  await db.schema
    .createIndex('friendships_high')
    .on('friendships')
    .columns(['user_high', 'state'])
    .execute();
  await db.schema
    .createIndex('friendships_addressee')
    .on('friendships')
    .columns(['addressee_id', 'state'])
    .execute();

  await db.schema
    .createTable('user_blocks')
    .addColumn('id', withId, idColumn)
    .addColumn('blocker_id', 'integer', userRef)
    .addColumn('blocked_id', 'integer', userRef)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_blocks_blocker_id_blocked_id_key', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema
    .createIndex('user_blocks_blocked')
    .on('user_blocks')
    .column('blocked_id')
    .execute();

  await db.schema
    .createTable('profile_images')
    .addColumn('id', withId, idColumn)
    .addColumn('user_id', 'integer', userRef)
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('image_key', 'text', (c) => c.notNull().references('images.key').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('profile_images_user_id_slot_key', ['user_id', 'slot'])
    .execute();
}
