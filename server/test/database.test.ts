import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { brokenUniqueConstraint } from '../src/db/kysely.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { bearer, json, jpegWithGps, signInBody, startApp, type TestApp } from './helpers.js';

const onPostgres = Boolean(process.env.DATABASE_URL);

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

const newUser = (username: string, phone: string) => ({
  username,
  password_hash: 'x',
  phone,
  name: '',
  email: '',
  bio: '',
  gender: '',
  marital_status: '',
  link: '',
  avatar_key: '',
  groups_visible: 1,
  friends_visible: 1,
  is_demo: 0,
  created_at: '2025-01-01T00:00:00.000Z',
});

describe('the database', () => {
  it('is the dialect the suite was started for, and the app keeps its kind', () => {
    expect(t.app.database.kind).toBe(onPostgres ? 'postgres' : 'sqlite');
  });

  it('numbers its migrations in order, each once', () => {
    const names = MIGRATIONS.map((m) => m.name);
    expect(names.every((n) => /^\d{4}_[a-z_]+$/.test(n))).toBe(true);
    expect([...names].sort()).toEqual(names);
    expect(new Set(names.map((n) => n.slice(0, 4))).size).toBe(names.length);
  });

  it('names the unique constraint a write broke, alike on both dialects', async () => {
    const { db } = t.app.database;
    await db.insertInto('users').values(newUser('unicidade', '+5511955550000')).execute();
    const clash = async (username: string, phone: string) => {
      try {
        await db.insertInto('users').values(newUser(username, phone)).execute();
      } catch (err) {
        return brokenUniqueConstraint(err);
      }
      return 'no error';
    };
    expect(await clash('outronome', '+5511955550000')).toBe('users_phone_key');
    expect(await clash('unicidade', '+5511955559999')).toBe('users_username_key');
    // other failures are not clashes
    try {
      await db
        .insertInto('user_interests')
        .values({ user_id: 999_999, interest_id: 1, position: 0 })
        .execute();
      expect.unreachable('a missing user must be refused');
    } catch (err) {
      expect(brokenUniqueConstraint(err)).toBeUndefined();
    }
  });

  it.skipIf(onPostgres)('keeps foreign keys enforced on the SQLite connection', async () => {
    const pragma = await t.query.get('PRAGMA foreign_keys');
    expect(pragma).toEqual({ foreign_keys: 1 });
  });
});

// A data folder made by the first release: its database, as that release's migration
// code wrote it, with an account, interests, an avatar and a crash report.
describe.skipIf(onPostgres)('a data folder from the first release', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  const avatar = 'a'.repeat(32);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lunetra-old-'));
    const file = new Sqlite(join(dir, 'lunetra.sqlite'));
    file.exec(readFileSync(new URL('./fixtures/first-release-data.sql', import.meta.url), 'utf8'));
    file.close();
    mkdirSync(join(dir, 'images'));
    writeFileSync(join(dir, 'images', `${avatar}.jpg`), await jpegWithGps(8, 8));
    app = await buildApp({
      env: {},
      logger: false,
      settings: { dataDir: dir, jwtSecret: 'k'.repeat(40), staticDir: join(dir, 'none') },
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs only the newer migrations, and the account works as before', async () => {
    const ran = await app.database.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect(ran.map((r) => (r as { name: string }).name)).toEqual(MIGRATIONS.map((m) => m.name));

    const signIn = await app.inject({
      method: 'POST',
      url: '/api/auth/token',
      payload: signInBody('antiga', 'senhaantiga'),
    });
    expect(signIn.statusCode).toBe(200);
    const token = json(signIn.body).access_token as string;
    const profile = json(
      (await app.inject({ url: '/api/users/profiles/antiga', headers: bearer(token) })).body,
    ).user as Record<string, unknown>;
    expect(profile).toMatchObject({
      name: 'Conta Antiga',
      email: 'antiga@example.com',
      interests: ['Tecnologia', 'Esportes'],
      avatarHash: avatar,
      friends_visible: false,
    });
    // the avatar kept from before is still an avatar to the access rules
    const picture = await app.inject({
      url: `/api/groups/find-image/${avatar}`,
      headers: bearer(token),
    });
    expect(picture.statusCode).toBe(200);
  });

  it('still cascades an account deletion over the old tables', async () => {
    const token = json(
      (
        await app.inject({
          method: 'POST',
          url: '/api/auth/token',
          payload: signInBody('antiga', 'senhaantiga'),
        })
      ).body,
    ).access_token as string;
    const r = await app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(token) });
    expect(r.statusCode).toBe(204);
    const { db } = app.database;
    expect(await db.selectFrom('user_interests').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('images').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('crash_reports').select('user_id').execute()).toEqual([
      { user_id: null },
    ]);
  });
});
