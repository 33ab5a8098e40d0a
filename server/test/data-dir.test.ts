import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { freshDatabase, jpegWithGps, signUp, startApp, uploadAvatar } from './helpers.js';

const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Every entry under the folder, with its permission bits in octal. */
function entries(dir: string): { path: string; mode: string; wanted: string }[] {
  const out: { path: string; mode: string; wanted: string }[] = [];
  const walk = (path: string) => {
    const stat = statSync(path);
    const mode = (stat.mode & 0o777).toString(8);
    out.push({
      path: relative(dir, path) || '.',
      mode,
      wanted: stat.isDirectory() ? '700' : '600',
    });
    if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(dir);
  return out;
}

const readableByOthers = (dir: string) => entries(dir).filter((e) => e.mode !== e.wanted);

describe('data folder permissions', () => {
  it('keeps a new data folder owner-only, the database with its WAL and SHM included', async () => {
    const previous = process.umask(0o022);
    const t = await startApp();
    try {
      const { token } = await signUp(t, 'privado');
      expect((await uploadAvatar(t, await jpegWithGps(10, 10), token)).statusCode).toBe(201);
      const names = entries(t.dataDir).map((e) => e.path);
      expect(names).toEqual(expect.arrayContaining(['images']));
      if (t.app.database.kind === 'sqlite')
        expect(names).toEqual(
          expect.arrayContaining(['lunetra.sqlite', 'lunetra.sqlite-wal', 'lunetra.sqlite-shm']),
        );
      expect(names.filter((n) => n.startsWith('images/'))).toHaveLength(1);
      expect(readableByOthers(t.dataDir)).toEqual([]);
    } finally {
      process.umask(previous);
      await t.close();
    }
  });

  it('mends a data folder left readable by others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetra-modes-'));
    made.push(dir);
    mkdirSync(join(dir, 'images', 'old'), { recursive: true });
    writeFileSync(join(dir, 'images', 'loose.jpg'), 'x');
    writeFileSync(join(dir, 'lunetra.sqlite-wal'), '');
    for (const [path, mode] of [
      ['.', 0o755],
      ['images', 0o777],
      ['images/old', 0o755],
      ['images/loose.jpg', 0o644],
      ['lunetra.sqlite-wal', 0o666],
    ] as const)
      chmodSync(join(dir, path), mode);
    expect(readableByOthers(dir)).toHaveLength(5);
    const database = await freshDatabase();
    const app = await buildApp({
      env: {},
      logger: false,
      settings: {
        dataDir: dir,
        jwtSecret: 'k'.repeat(40),
        staticDir: join(dir, 'none'),
        databaseUrl: database.url,
      },
    });
    try {
      expect(readableByOthers(dir)).toEqual([]);
    } finally {
      await app.close();
      await database.drop();
    }
  });
});
