import { join } from 'node:path';

import Sqlite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import {
  MIGRATIONS,
  migrationProvider,
  type DialectKind,
  type MigrationEntry,
} from './migrations.js';
import type { Database } from './schema.js';

/** The database and its dialect; features whose SQL differs per dialect ask `kind`. */
export interface Db {
  db: Kysely<Database>;
  kind: DialectKind;
}

/** SQLite file in the data folder unless a postgres address is given. */
export function openDatabase(dataDir: string, databaseUrl: string | undefined): Db {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      kind: 'postgres',
    };
  }
  const file = new Sqlite(join(dataDir, 'lunetra.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
    kind: 'sqlite',
  };
}

export async function migrate(
  { db, kind }: Db,
  entries: readonly MigrationEntry[] = MIGRATIONS,
): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(kind, entries) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * The unique constraint a write broke, under PostgreSQL's name for it
 * (`<table>_<columns>_key`), or undefined for any other error. PostgreSQL reports the
 * constraint's name; SQLite reports only its table and columns, in a fixed form after its
 * extended code, from which the same name is made.
 */
export function brokenUniqueConstraint(err: unknown): string | undefined {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return typeof e.constraint === 'string' ? e.constraint : '';
  if (e?.code !== 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
  const columns = /^UNIQUE constraint failed: (.+)$/.exec(String(e.message))?.[1]?.split(', ');
  const table = columns?.[0]?.split('.')[0];
  if (!columns || !table) return '';
  return `${table}_${columns.map((c) => c.slice(table.length + 1)).join('_')}_key`;
}

/** Raw SQL with `?` parameters on either dialect; for checks and tools, not for features. */
export async function queryRaw<T>(
  { db, kind }: Db,
  text: string,
  params: readonly unknown[] = [],
): Promise<T[]> {
  let i = 0;
  const sql = kind === 'postgres' ? text.replace(/\?/g, () => `$${++i}`) : text;
  const result = await db.executeQuery<T>(CompiledQuery.raw(sql, [...params]));
  return [...result.rows];
}
