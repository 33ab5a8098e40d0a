import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

import type { DialectKind } from './migrations.js';

/**
 * Groups with their members, invitation grants, chats and reports. The nearby search
 * takes its candidates from a box index: on SQLite an R*Tree of the listed groups alone
 * (position and category, so a search reads nothing else), on PostgreSQL a GiST index
 * over the position as a point.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on an untyped handle
export async function groups(db: Kysely<any>, kind: DialectKind): Promise<void> {
  const withId = kind === 'postgres' ? 'serial' : 'integer';
  const idColumn = (c: ColumnDefinitionBuilder) =>
    kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  const real = kind === 'postgres' ? 'double precision' : 'real';

  await db.schema
    .createTable('groups')
    .addColumn('id', withId, idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_folded', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('rules', 'text', (c) => c.notNull())
    .addColumn('interest_id', 'integer', (c) => c.references('interests.id'))
    .addColumn('picture_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_public', 'integer', (c) => c.notNull())
    .addColumn('is_visible', 'integer', (c) => c.notNull())
    .addColumn('geo_latitude', real, (c) => c.notNull())
    .addColumn('geo_longitude', real, (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('chat_id', 'text', (c) => c.notNull().unique())
    .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('groups_owner').on('groups').column('owner_id').execute();
  await db.schema.createIndex('groups_picture').on('groups').column('picture_key').execute();

  if (kind === 'sqlite') {
    await sql`CREATE VIRTUAL TABLE groups_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng, min_interest, max_interest)`.execute(
      db,
    );
  } else {
    await sql`CREATE INDEX groups_geo ON groups USING gist (point(geo_longitude, geo_latitude))`.execute(
      db,
    );
  }

  await db.schema
    .createTable('group_members')
    .addColumn('id', withId, idColumn)
    .addColumn('group_id', 'integer', (c) =>
      c.notNull().references('groups.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('group_members_group_id_user_id_key', ['group_id', 'user_id'])
    .execute();
  await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute();

  await db.schema
    .createTable('group_grants')
    .addColumn('group_id', 'integer', (c) =>
      c.notNull().references('groups.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_grants_pk', ['group_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('chats')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.references('groups.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', withId, idColumn)
    .addColumn('reporter_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // only a digest of each ticket is kept
  await db.schema
    .createTable('report_tickets')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
}
