import type { Kysely, Migration, MigrationProvider } from 'kysely';

import { chat } from './chat-migration.js';
import { friendships } from './friendships-migration.js';
import { groups } from './groups-migration.js';
import { INTEREST_NAMES } from './interest-names.js';
import { pictureStore } from './picture-store-migration.js';
import { pushSubscriptions } from './push-subscriptions-migration.js';
import { sequenceNumbers } from './sequence-migration.js';

export type DialectKind = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on an untyped handle
type Body = (db: Kysely<any>) => Promise<void>;

/** One step of the schema; `up` is either shared or written once per dialect. */
export interface MigrationEntry {
  name: string;
  up: Body | Record<DialectKind, Body>;
}

/**
 * Numbered steps, applied in order and never edited once released: a data folder made by
 * an older server runs only the steps it has not seen. They live in code so the built
 * server needs no migration folder.
 */
export const MIGRATIONS: readonly MigrationEntry[] = [
  {
    name: '0001_accounts',
    up: { sqlite: (db) => accounts(db, 'sqlite'), postgres: (db) => accounts(db, 'postgres') },
  },
  { name: '0002_picture_kinds', up: pictureKinds },
  { name: '0003_token_versions', up: tokenVersions },
  {
    name: '0004_groups',
    up: { sqlite: (db) => groups(db, 'sqlite'), postgres: (db) => groups(db, 'postgres') },
  },
  {
    name: '0005_chat',
    up: { sqlite: (db) => chat(db, 'sqlite'), postgres: (db) => chat(db, 'postgres') },
  },
  {
    name: '0006_friendships',
    up: {
      sqlite: (db) => friendships(db, 'sqlite'),
      postgres: (db) => friendships(db, 'postgres'),
    },
  },
  {
    name: '0007_picture_store',
    up: {
      sqlite: (db) => pictureStore(db, 'sqlite'),
      postgres: (db) => pictureStore(db, 'postgres'),
    },
  },
  {
    name: '0008_push_subscriptions',
    up: {
      sqlite: (db) => pushSubscriptions(db, 'sqlite'),
      postgres: (db) => pushSubscriptions(db, 'postgres'),
    },
  },
  {
    name: '0009_sequence_numbers',
    up: {
      sqlite: (db) => sequenceNumbers(db, 'sqlite'),
      postgres: (db) => sequenceNumbers(db, 'postgres'),
    },
  },
];

export function migrationProvider(
  kind: DialectKind,
  entries: readonly MigrationEntry[] = MIGRATIONS,
): MigrationProvider {
  const migrations: Record<string, Migration> = {};
  for (const entry of entries) {
    const up = typeof entry.up === 'function' ? entry.up : entry.up[kind];
    migrations[entry.name] = { up };
  }
  return { getMigrations: () => Promise.resolve(migrations) };
}

/** Tokens made before the column existed carry no version and count as version 0. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on an untyped handle
async function tokenVersions(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

/** Which feature a picture belongs to, so access can be decided per kind. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on an untyped handle
async function pictureKinds(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('images')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('avatar'))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on an untyped handle
async function accounts(db: Kysely<any>, kind: DialectKind): Promise<void> {
  const withId = kind === 'postgres' ? 'serial' : 'integer';

  await db.schema
    .createTable('interests')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  await db
    .insertInto('interests')
    .values(INTEREST_NAMES.map((name, i) => ({ id: i + 1, name })))
    .execute();

  await db.schema
    .createTable('users')
    .addColumn('id', withId, (c) =>
      kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('marital_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('groups_visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('friends_visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('user_interests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('interest_id', 'integer', (c) => c.notNull().references('interests.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_interests_pk', ['user_id', 'interest_id'])
    .execute();

  await db.schema
    .createTable('verification_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('verification_codes_user')
    .on('verification_codes')
    .columns(['user_id', 'purpose'])
    .execute();

  await db.schema
    .createTable('images')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('crash_reports')
    .addColumn('id', withId, (c) =>
      kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('fatal', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('stack', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
