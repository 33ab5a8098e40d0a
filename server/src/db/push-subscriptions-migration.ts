import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

import type { DialectKind } from './migrations.js';

/**
 * One row per device that accepts push messages: the endpoint names the device, so it is
 * unique whoever holds it. The index serves the per-user bound, which drops the oldest.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on an untyped handle
export async function pushSubscriptions(db: Kysely<any>, kind: DialectKind): Promise<void> {
  const withId = kind === 'postgres' ? 'serial' : 'integer';
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', withId, (c: ColumnDefinitionBuilder) =>
      kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('push_subscriptions_endpoint_key', ['endpoint'])
    .execute();
  await db.schema
    .createIndex('push_subscriptions_user')
    .on('push_subscriptions')
    .columns(['user_id', 'updated_at'])
    .execute();
}
