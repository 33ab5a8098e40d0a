import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { brokenUniqueConstraint, migrate, openDatabase } from '../src/db/kysely.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import {
  bearer,
  json,
  jpegWithGps,
  signInBody,
  signUp,
  startApp,
  type TestApp,
} from './helpers.js';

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
describe.skipIf(onPostgres)('SQLite transactions beside another connection to the file', () => {
  it('take the write lock when they begin: a write in between waits instead of refusing them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetra-lock-'));
    const server = openDatabase(dir, undefined);
    const other = new Sqlite(join(dir, 'lunetra.sqlite'));
    try {
      await migrate(server);
      other.pragma('busy_timeout = 0');
      const row = newUser('outsider', '+5511900000002');
      const insert = other.prepare(
        `insert into users (${Object.keys(row).join(', ')}) values (${Object.keys(row)
          .map((k) => `@${k}`)
          .join(', ')})`,
      );
      let between: string | undefined;
      await server.db.transaction().execute(async (tx) => {
        await tx.selectFrom('users').select('id').execute();
        try {
          insert.run(row);
          between = 'written';
        } catch (error) {
          between = (error as { code?: string }).code;
        }
        await tx.insertInto('users').values(newUser('insider', '+5511900000001')).execute();
      });
      // the other connection is told to wait (here: not at all); the transaction commits
      expect(between).toBe('SQLITE_BUSY');
      insert.run(row);
      const names = await server.db.selectFrom('users').select('username').execute();
      expect(names.map((n) => n.username).sort()).toEqual(['insider', 'outsider']);
    } finally {
      other.close();
      await server.db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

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

describe('PostgreSQL connections ended by the server', () => {
  it.skipIf(!onPostgres)(
    'keep the app answering when idle connections are terminated',
    async () => {
      const t = await startApp();
      try {
        await signUp(t, 'resiliente');
        const name = (await t.query.get<{ db: string }>('SELECT current_database() AS db'))!.db;
        const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await admin.connect();
        try {
          const ended = await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
            [name],
          );
          expect(ended.rowCount).toBeGreaterThan(0);
        } finally {
          await admin.end();
        }
        // the pool hears of it a moment later; the next request gets a new connection
        await new Promise((resolve) => setTimeout(resolve, 200));
        const r = await t.app.inject({
          method: 'POST',
          url: '/api/auth/token',
          payload: signInBody('resiliente', 'segredo123'),
        });
        expect(r.statusCode).toBe(200);
      } finally {
        await t.close();
      }
    },
  );
});
