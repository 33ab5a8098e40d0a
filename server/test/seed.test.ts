import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { freshDatabase, signInBody } from './helpers.js';

const build = (dataDir: string, databaseUrl: string | undefined) =>
  buildApp({
    env: {},
    logger: false,
    settings: {
      dataDir,
      databaseUrl,
      jwtSecret: 'k'.repeat(40),
      seedDemo: true,
      staticDir: join(dataDir, 'none'),
    },
  });

function readCredentials(dataDir: string): [string, string][] {
  return readFileSync(join(dataDir, 'demo-credentials.txt'), 'utf8')
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => l.split('\t') as [string, string]);
}

describe('demo seed', () => {
  it('makes demo accounts once, with random passwords kept in an owner-only file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetra-seed-'));
    const [db, otherDb] = [await freshDatabase(), await freshDatabase()];
    const app = await build(dir, db.url);
    const created = app.demo?.created ?? [];
    expect(created.length).toBeGreaterThanOrEqual(2);
    expect(statSync(join(dir, 'demo-credentials.txt')).mode & 0o777).toBe(0o600);
    const file = readCredentials(dir);
    expect(file).toEqual(created.map((c) => [c.username, c.password]));
    for (const [username, password] of file) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/auth/token',
        payload: signInBody(username, password),
      });
      expect(r.statusCode).toBe(200);
    }
    await app.close();

    const again = await build(dir, db.url);
    expect(again.demo?.created).toEqual([]);
    expect(readCredentials(dir)).toEqual(file);
    await again.close();

    const other = mkdtempSync(join(tmpdir(), 'lunetra-seed-'));
    const third = await build(other, otherDb.url);
    expect(readCredentials(other).map(([, p]) => p)).not.toEqual(file.map(([, p]) => p));
    await third.close();
    for (const d of [dir, other]) rmSync(d, { recursive: true, force: true });
    await Promise.all([db.drop(), otherDb.drop()]);
  });
});
