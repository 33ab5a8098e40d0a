/*
 * Runs one set of cases against two picture stores, a local folder and a database table, so that
 * both keep the same contract for putting, reading, deleting and listing by age. A fixture pairs
 * each store with a way to age a key, since waiting for hours is no option. The last case puts the
 * images service on top of the store to check its sweep of bytes that have no row. Folder fixtures
 * start empty, while database fixtures share one table, so expectations there allow for keys left
 * by other cases.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AccessPolicy } from '../src/modules/access/policy.js';
import {
  DatabasePictureStore,
  LIST_BATCH,
  LocalPictureStore,
  type PictureStore,
} from '../src/modules/images/picture-store.js';
import { ImagesRepository } from '../src/modules/images/repository.js';
import { ImagesService } from '../src/modules/images/service.js';
import { UsersRepository } from '../src/modules/users/repository.js';
import { jpegWithGps, signUp, startApp, type TestApp } from './helpers.js';

const HOUR = 3600_000;
/**
 * Sixteen bytes give 32 lowercase hex digits, the shape the stores accept.
 */
const newKey = () => randomBytes(16).toString('hex');

/**
 * Passes undefined through, so a missing picture stays distinct from an empty one, which gives an
 * empty buffer.
 */
async function bytesOf(body: Readable | undefined): Promise<Buffer | undefined> {
  if (!body) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * Keeps the batches apart so that a case can check their sizes; callers that need only the keys
 * flatten the result.
 */
async function listed(store: PictureStore, beforeMs: number): Promise<string[][]> {
  const batches: string[][] = [];
  for await (const batch of store.listOlderThan(beforeMs)) batches.push(batch);
  return batches;
}

interface StoreFixture {
  store: PictureStore;
  /** Makes the key look as if it had been put `ms` ago. */
  backdate(key: string, ms: number): Promise<void>;
}

let t: TestApp;
let folder: string;
beforeAll(async () => {
  t = await startApp();
  folder = mkdtempSync(join(tmpdir(), 'lunetra-pictures-'));
});
afterAll(async () => {
  await t.close();
  rmSync(folder, { recursive: true, force: true });
});

let made = 0;
let sweeps = 0;
/**
 * Holds functions and not finished stores: describe.each reads this list while tests are being
 * collected, before beforeAll has set the app and the folder.
 */
const stores: [string, () => StoreFixture][] = [
  [
    'the local folder',
    () => {
      // The counter gives each fixture a new folder, so no case sees another's files.
      const store = new LocalPictureStore(join(folder, `store-${++made}`));
      return {
        store,
        // The age of a local picture is its file's modification time. The key must have been put
        // first, as utimesSync throws for a missing file.
        backdate(key, ms) {
          const then = new Date(Date.now() - ms);
          utimesSync(store.pathOf(key), then, then);
          return Promise.resolve();
        },
      };
    },
  ],
  [
    'the database',
    () => {
      // every fixture shares the app's table: each case makes its own keys
      return {
        store: new DatabasePictureStore(t.app.database),
        // Here the age is the stored_at column. A key without a row changes nothing and raises no
        // error.
        async backdate(key, ms) {
          await t.query.all(
            'UPDATE picture_bytes SET stored_at = ? WHERE key = ?',
            new Date(Date.now() - ms).toISOString(),
            key,
          );
        },
      };
    },
  ],
];

describe.each(stores)('pictures kept in %s', (_name, make) => {
  it('gives back the bytes put under a key, and nothing for keys it lacks or refuses', async () => {
    const { store } = make();
    const key = newKey();
    const bytes = randomBytes(70_000);
    await store.put(key, bytes);
    expect(await bytesOf(await store.get(key))).toEqual(bytes);
    // The first key is well formed but unused, the others have a shape the store refuses. Reading
    // answers undefined in both cases, whereas put throws on a malformed key.
    for (const other of [newKey(), '../../jwt-secret', key.toUpperCase(), `${key}.jpg`, ''])
      expect(await store.get(other)).toBeUndefined();
  });

  it('refuses a key twice and a key of another shape, keeping the first bytes', async () => {
    const { store } = make();
    const key = newKey();
    await store.put(key, Buffer.from('primeiro'));
    await expect(store.put(key, Buffer.from('segundo'))).rejects.toThrow();
    expect(String(await bytesOf(await store.get(key)))).toBe('primeiro');
    // A path, a key one digit short, and one of the right length in capitals: length and alphabet
    // both count.
    for (const bad of ['../fora', 'a'.repeat(31), `${'A'.repeat(32)}`])
      await expect(store.put(bad, Buffer.from('x'))).rejects.toThrow('bad image key');
  });

  it('deletes the given keys only; missing and malformed keys are no fault', async () => {
    const { store } = make();
    const [gone, alsoGone, stays] = [newKey(), newKey(), newKey()];
    for (const key of [gone, alsoGone, stays]) await store.put(key, Buffer.from(key));
    // The unknown and malformed keys share a call with real ones, so one bad entry must not stop
    // the rest from being deleted.
    await store.delete([gone, alsoGone, newKey(), '../../jwt-secret']);
    expect(await store.get(gone)).toBeUndefined();
    expect(await store.get(alsoGone)).toBeUndefined();
    expect(String(await bytesOf(await store.get(stays)))).toBe(stays);
  });

  it('lists the keys put before a bound, not those put after it', async () => {
    const { store, backdate } = make();
    const [old, fresh] = [newKey(), newKey()];
    await store.put(old, Buffer.from('velho'));
    await store.put(fresh, Buffer.from('novo'));
    await backdate(old, 2 * HOUR);
    // The bound lies one hour back: the key aged two hours falls before it, the new one after it.
    const beforeHour = (await listed(store, Date.now() - HOUR)).flat();
    expect(beforeHour).toContain(old);
    expect(beforeHour).not.toContain(fresh);
    // A bound one second ahead takes in keys put just now. The check is for containment because
    // the shared table may list others.
    expect((await listed(store, Date.now() + 1000)).flat()).toEqual(
      expect.arrayContaining([old, fresh]),
    );
  });

  it('lists many keys in bounded batches, each key once', async () => {
    const { store, backdate } = make();
    // Three more than one batch holds, so the listing must go on to a second.
    const keys = Array.from({ length: LIST_BATCH + 3 }, newKey);
    for (const key of keys) await store.put(key, Buffer.from('x'));
    // all at one instant, so paging must also order by key within a time
    for (const key of keys) await backdate(key, 5 * HOUR);
    // Keys aged five hours pass a four-hour bound, while those other cases age by two hours stay
    // out.
    const batches = await listed(store, Date.now() - 4 * HOUR);
    expect(batches.every((b) => b.length <= LIST_BATCH)).toBe(true);
    const all = batches.flat();
    // A page that started again on the previous page's last key would make the list longer than
    // its set.
    expect(new Set(all).size).toBe(all.length);
    expect(all).toEqual(expect.arrayContaining(keys));
    await store.delete(keys);
  });

  it('sweeps at start only old bytes without a row', async () => {
    const { store, backdate } = make();
    // The case runs once per store against the same app, so each run needs a new username.
    const username = `varredura${++sweeps}`;
    await signUp(t, username);
    const owner = await t.query.get<{ id: number }>(
      'SELECT id FROM users WHERE username = ?',
      username,
    );
    // Built by hand so that the service works on the store under test, while its rows go to the
    // app's own database.
    const images = new ImagesService(
      t.app.database,
      new ImagesRepository(t.app.database.db),
      new UsersRepository(t.app.database.db),
      new AccessPolicy(),
      store,
      64,
      () => new Date(),
      { pool: t.app.decodePool, timeoutMs: 10_000 },
    );
    const kept = await images.keepPicture(owner!.id, 'group', await jpegWithGps(8, 8));
    const [oldOrphan, freshOrphan] = [newKey(), newKey()];
    await store.put(oldOrphan, Buffer.from('órfão antigo'));
    // an upload another node is still writing: its row is not committed yet
    await store.put(freshOrphan, Buffer.from('órfão recente'));
    await backdate(kept, 2 * HOUR);
    await backdate(oldOrphan, 2 * HOUR);
    // Aged 59 minutes, against two hours for the others. The sweep's age limit must therefore lie
    // between the two for this key to stay and the old orphan to go.
    await backdate(freshOrphan, HOUR - 60_000);
    // A minimum and not an exact count: in the shared table the sweep may also take the
    // two-hour-old key left by the listing case.
    expect(await images.sweepOrphans()).toBeGreaterThanOrEqual(1);
    expect(await store.get(oldOrphan)).toBeUndefined();
    expect(await store.get(freshOrphan)).toBeDefined();
    expect(await store.get(kept)).toBeDefined();
  });
});
