import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';

import Sqlite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';

import { FILE_MODE } from './data-dir.js';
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
  /** The PostgreSQL pool under `db`, for the statements run prepared by name. */
  pool?: pg.Pool;
  /**
   * Statements sent to the database so far: on PostgreSQL each is one round trip (counted
   * on the pool's connections), on SQLite one call into the file's library.
   */
  statements?: () => number;
}

/**
 * Transactions that take the write lock when they begin. One that began as a reader and
 * then writes is refused at once, without waiting, when another connection to the file
 * (a helper reading it, an operator's backup) holds a lock at that moment; begun as a
 * writer it waits like any other write.
 */
class WriterFirstSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriterFirstSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WriterFirstSqliteDriver(this.settings);
  }
}

/** SQLite file in the data folder unless a postgres address is given. */
export function openDatabase(dataDir: string, databaseUrl: string | undefined): Db {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl });
    // An idle connection the server ends (a restart, an administrator) is dropped by the
    // pool and made again on the next query; unheard, the pool's error ends the process.
    pool.on('error', (err) =>
      console.warn(`PostgreSQL dropped an idle connection: ${err.message}`),
    );
    let sent = 0;
    // every statement, Kysely's and the prepared ones alike, goes through a client's query
    pool.on('connect', (client) => {
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      (client as { query: unknown }).query = (...args: unknown[]) => {
        sent += 1;
        return query(...args);
      };
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      kind: 'postgres',
      pool,
      statements: () => sent,
    };
  }
  const path = join(dataDir, 'lunetra.sqlite');
  // SQLite gives its -wal and -shm files the main file's mode, so that one is made first
  closeSync(openSync(path, 'a', FILE_MODE));
  chmodSync(path, FILE_MODE);
  const file = new Sqlite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  let sent = 0;
  return {
    db: new Kysely<Database>({
      dialect: new WriterFirstSqliteDialect({ database: file }),
      log: () => void (sent += 1),
    }),
    kind: 'sqlite',
    statements: () => sent,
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

/**
 * A statement written once, with `?` parameters, for a hot path: on PostgreSQL it runs
 * prepared under its name (parsed and planned once per connection), elsewhere and inside
 * a transaction as the same text without rebuilding it.
 */
export class PreparedQuery<T> {
  private readonly postgresText: string;

  constructor(
    private readonly name: string,
    private readonly text: string,
  ) {
    let i = 0;
    this.postgresText = text.replace(/\?/g, () => `$${++i}`);
  }

  async run(database: Db, params: readonly unknown[], tx?: Kysely<Database>): Promise<T[]> {
    if (database.kind === 'postgres') {
      if (database.pool && (tx === undefined || tx === database.db)) {
        const result = await database.pool.query({
          name: this.name,
          text: this.postgresText,
          values: [...params],
        });
        return result.rows as T[];
      }
      const result = await (tx ?? database.db).executeQuery<T>(
        CompiledQuery.raw(this.postgresText, [...params]),
      );
      return [...result.rows];
    }
    const result = await (tx ?? database.db).executeQuery<T>(
      CompiledQuery.raw(this.text, [...params]),
    );
    return [...result.rows];
  }
}
