import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

function databaseFile(dataDir: string): string {
  const file = readdirSync(dataDir).find((name) => /\.(sqlite3?|db)$/.test(name));
  if (!file) throw new Error(`no SQLite database in ${dataDir}`);
  return join(dataDir, file);
}

// Reads rows the server wrote, read-only, while it keeps running (WAL lets both sides in).
export function queryRows<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
