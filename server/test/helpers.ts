import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';

import { buildApp, type BuildOptions } from '../src/app.js';
import { queryRaw } from '../src/db/kysely.js';
import type { SmsSender } from '../src/modules/verifications/sms-sender.js';

export class CapturingSms implements SmsSender {
  readonly sent: { to: string; code: string }[] = [];

  sendCode(to: string, code: string): Promise<void> {
    this.sent.push({ to, code });
    return Promise.resolve();
  }

  /**
   * Throws when nothing was sent, so the test stops here with a clear message instead of failing
   * later on an undefined code.
   */
  last(): { to: string; code: string } {
    const item = this.sent.at(-1);
    if (!item) throw new Error('no SMS was sent');
    return item;
  }
}

export class Clock {
  constructor(public ms = Date.parse('2025-03-01T12:00:00.000Z')) {}
  /**
   * An arrow property, so startApp can pass clock.now as a bare function and it still reads this
   * instance. Later calls see whatever advance has added to ms.
   */
  now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Raw SQL on the app's own database, `?` for parameters, to check what the answers claim. */
export interface TestQuery {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
}

export interface TestApp {
  app: FastifyInstance;
  sms: CapturingSms;
  clock: Clock;
  dataDir: string;
  query: TestQuery;
  close(): Promise<void>;
}

/**
 * With DATABASE_URL set the suite runs on that PostgreSQL server, each app in a database
 * of its own made for it and dropped after; without it, on SQLite in the data folder.
 */
const postgresUrl = process.env.DATABASE_URL || undefined;

export async function freshDatabase(): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  if (!postgresUrl) return { url: undefined, drop: () => Promise.resolve() };
  // Six random bytes give 12 hex digits, so suites sharing one server do not collide. An
  // identifier cannot be bound as a parameter, so the name goes into the SQL as text; it holds
  // just lowercase letters, digits and underscores and needs no quoting.
  const name = `lunetra_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Host, user and options stay as given; just the database in the path changes.
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // Connects through the original URL, because PostgreSQL refuses to drop the database a
      // session is connected to.
      const c = new pg.Client({ connectionString: postgresUrl });
      await c.connect();
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

function queryOn(app: FastifyInstance): TestQuery {
  const all = <T>(text: string, ...params: unknown[]) => queryRaw<T>(app.database, text, params);
  // An empty result has no first row, so this answers undefined rather than throwing.
  const get = async <T>(text: string, ...params: unknown[]): Promise<T | undefined> =>
    (await all<T>(text, ...params))[0];
  return { all, get };
}

export async function startApp(
  options: BuildOptions & { useOutbox?: boolean; extend?: (app: FastifyInstance) => void } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunetra-test-'));
  const database = await freshDatabase();
  const sms = new CapturingSms();
  const clock = new Clock();
  // Values placed before the options spread are defaults a test may override. The settings are
  // merged again after it, since the spread alone would replace the whole object, and dataDir
  // comes last so that it stays the folder deleted on close. With useOutbox the returned sms stays
  // empty, as the app is not given it.
  const app = await buildApp({
    env: {},
    logger: false,
    sms: options.useOutbox ? undefined : sms,
    now: clock.now,
    announce: () => undefined,
    ...options,
    settings: {
      jwtSecret: 'test-secret-'.padEnd(48, 'x'),
      staticDir: join(dataDir, 'no-app'),
      databaseUrl: database.url,
      ...options.settings,
      dataDir,
    },
  });
  try {
    // Must come before ready(): Fastify accepts no new routes or hooks once it is ready.
    options.extend?.(app);
    await app.ready();
  } catch (err) {
    // The caller gets no TestApp to close in this case, so the same cleanup happens here before
    // the error is passed on.
    await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    app,
    sms,
    clock,
    dataDir,
    query: queryOn(app),
    async close() {
      // The app goes first, so it has let go of its connections and files before the database and
      // the folder disappear.
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const json = (body: unknown) => JSON.parse(body as string) as Record<string, unknown>;

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

let phoneSeq = 0;
/**
 * Starting from ten million keeps the last part at eight digits: the first call gives 10000001 and
 * so +5511910000001, the next one ends in 2.
 */
export function nextPhone(): string {
  phoneSeq += 1;
  return `+55119${String(10_000_000 + phoneSeq)}`;
}

/**
 * A loopback address of its own for a set-up sign-up: on Redis the per-address counters
 * are shared by every app of the run, whose clocks all start at the same instant, so
 * set-ups from one address would together spend the shipped bounds.
 */
const setUpAddress = () => `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;

/** Runs the whole sign-up: phone code, then the account; answers the token. */
export async function signUp(
  t: TestApp,
  username: string,
  password = 'segredo123',
  phone = nextPhone(),
  remoteAddress = setUpAddress(),
) {
  const v = await t.app.inject({
    method: 'POST',
    url: '/api/users/verifications/phone',
    payload: { phone },
    remoteAddress,
  });
  if (v.statusCode !== 200) throw new Error(`phone check failed: ${v.body}`);
  const verificationId = json(v.body).verificationId as string;
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/users',
    payload: { username, password, verificationId, verificationCode: t.sms.last().code },
    remoteAddress,
  });
  if (r.statusCode !== 201) throw new Error(`sign-up failed: ${r.body}`);
  return { token: json(r.body).access_token as string, phone };
}

/** A multipart/form-data body with one file part. */
export function multipart(field: string, filename: string, content: Buffer) {
  // Random, so that it is very unlikely to occur inside the content. The parts are joined as
  // buffers because a trip through a string could alter binary bytes; the line break that opens
  // the tail belongs to the delimiter, not to the file.
  const boundary = '----lunetra' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const signInBody = (username: string, password: string) => ({
  username,
  password,
  grant_type: 'password',
  client_id: 'lunetra',
});

/** A phone-like JPEG whose EXIF carries where it was taken. */
export async function jpegWithGps(width: number, height: number): Promise<Buffer> {
  // EXIF writes a latitude as three fractions for degrees, minutes and seconds, here 23° 33' 0"
  // south.
  return sharp({ create: { width, height, channels: 3, background: '#f57c00' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 0/1' },
    })
    .toBuffer();
}

export function uploadAvatar(t: TestApp, content: Buffer, token: string, field = 'file') {
  // The form's content-type header must travel with its payload, as it names the boundary the
  // server splits on.
  const form = multipart(field, 'photo.jpg', content);
  return t.app.inject({
    method: 'POST',
    url: '/api/users/profiles/avatar',
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
}

/** An app on a data folder of its own with the demo data seeded, as `npm start` makes it. */
export const buildSeeded = (dataDir: string, databaseUrl: string | undefined) =>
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
