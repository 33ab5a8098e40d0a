import { openDatabase, queryRaw } from '../../server/src/db/kysely.js';

/**
 * Reads rows the server wrote, through the server's own database layer, so the same
 * check works on SQLite (the data folder's file, WAL lets both sides in) and on
 * PostgreSQL (DATABASE_URL, as the server was started with). `?` marks parameters.
 */
export async function queryRows<T>(
  dataDir: string,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  const database = openDatabase(dataDir, process.env.DATABASE_URL || undefined);
  try {
    return await queryRaw<T>(database, text, params);
  } finally {
    await database.db.destroy();
  }
}
