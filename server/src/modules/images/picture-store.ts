import { mkdirSync } from 'node:fs';
import { open, opendir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { IMAGE_KEY_PATTERN } from '@lunetra/contract';

import type { Db } from '../../db/kysely.js';

export const PICTURE_STORES = ['local', 'database'] as const;
export type PictureStoreKind = (typeof PICTURE_STORES)[number];

/** How many keys `listOlderThan` yields at a time. */
export const LIST_BATCH = 500;

/**
 * Where a picture's bytes live, by key. The `images` row is what makes a picture exist;
 * the bytes are put before it and deleted after it, so a store may hold bytes no row names
 * (a crash in between), never the other way round.
 */
export interface PictureStore {
  /** Keeps the bytes under a new key. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes under `key`, or undefined when none are kept. */
  get(key: string): Promise<Readable | undefined>;
  /** Removes the keys' bytes; keys without bytes are no fault. */
  delete(keys: readonly string[]): Promise<void>;
  /** The keys put before `beforeMs` (epoch milliseconds), in batches of at most LIST_BATCH. */
  listOlderThan(beforeMs: number): AsyncIterable<string[]>;
}

function checkedKey(key: string): string {
  if (!IMAGE_KEY_PATTERN.test(key)) throw new Error('bad image key');
  return key;
}

/** One file per picture in a folder of this node's own (or one every node mounts). */
export class LocalPictureStore implements PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    // 'wx': a key is never written twice, so an existing file means a fault, not a replace
    await writeFile(this.pathOf(key), bytes, { mode: 0o600, flag: 'wx' });
  }

  async get(key: string): Promise<Readable | undefined> {
    if (!IMAGE_KEY_PATTERN.test(key)) return undefined;
    try {
      const handle = await open(this.pathOf(key), 'r');
      return handle.createReadStream();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async delete(keys: readonly string[]): Promise<void> {
    await Promise.all(
      keys.filter((k) => IMAGE_KEY_PATTERN.test(k)).map((k) => rm(this.pathOf(k), { force: true })),
    );
  }

  async *listOlderThan(beforeMs: number): AsyncIterable<string[]> {
    let batch: string[] = [];
    for await (const entry of await opendir(this.dir)) {
      const key = entry.name.endsWith('.jpg') ? entry.name.slice(0, -4) : '';
      if (!entry.isFile() || !IMAGE_KEY_PATTERN.test(key)) continue;
      const file = await stat(join(this.dir, entry.name)).catch(() => undefined);
      if (!file || file.mtimeMs >= beforeMs) continue;
      batch.push(key);
      if (batch.length === LIST_BATCH) {
        yield batch;
        batch = [];
      }
    }
    if (batch.length > 0) yield batch;
  }

  pathOf(key: string): string {
    return join(this.dir, `${checkedKey(key)}.jpg`);
  }
}

/**
 * The bytes in the database every node already shares, so a picture uploaded to one node
 * is served by all of them. The time of each put comes from this process's clock.
 */
export class DatabasePictureStore implements PictureStore {
  constructor(
    private readonly database: Db,
    private readonly nowMs: () => number = Date.now,
  ) {}

  async put(key: string, bytes: Buffer): Promise<void> {
    await this.database.db
      .insertInto('picture_bytes')
      .values({ key: checkedKey(key), bytes, stored_at: new Date(this.nowMs()).toISOString() })
      .execute();
  }

  async get(key: string): Promise<Readable | undefined> {
    if (!IMAGE_KEY_PATTERN.test(key)) return undefined;
    const row = await this.database.db
      .selectFrom('picture_bytes')
      .select('bytes')
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? Readable.from([Buffer.from(row.bytes)]) : undefined;
  }

  async delete(keys: readonly string[]): Promise<void> {
    const valid = keys.filter((k) => IMAGE_KEY_PATTERN.test(k));
    for (let at = 0; at < valid.length; at += LIST_BATCH) {
      const batch = valid.slice(at, at + LIST_BATCH);
      await this.database.db.deleteFrom('picture_bytes').where('key', 'in', batch).execute();
    }
  }

  async *listOlderThan(beforeMs: number): AsyncIterable<string[]> {
    const before = new Date(beforeMs).toISOString();
    // keyset pages over (stored_at, key): bounded reads, and rows put meanwhile are later
    let after: { stored_at: string; key: string } | undefined;
    for (;;) {
      let query = this.database.db
        .selectFrom('picture_bytes')
        .select(['stored_at', 'key'])
        .where('stored_at', '<', before);
      if (after) {
        const { stored_at: at, key } = after;
        query = query.where((eb) =>
          eb.or([
            eb('stored_at', '>', at),
            eb.and([eb('stored_at', '=', at), eb('key', '>', key)]),
          ]),
        );
      }
      const rows = await query.orderBy('stored_at').orderBy('key').limit(LIST_BATCH).execute();
      if (rows.length > 0) yield rows.map((r) => r.key);
      if (rows.length < LIST_BATCH) return;
      after = rows[rows.length - 1];
    }
  }
}

export function createPictureStore(kind: PictureStoreKind, database: Db, dataDir: string) {
  return kind === 'database'
    ? new DatabasePictureStore(database)
    : new LocalPictureStore(join(dataDir, 'images'));
}
