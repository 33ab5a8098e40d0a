import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket as NetSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HealthResponseSchema } from '@lunetra/contract';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RedisClient } from '../src/chat/redis-adapter.js';
import type { Db } from '../src/db/kysely.js';
import type { Database } from '../src/db/schema.js';
import { readiness } from '../src/http/health.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { bearer, json, signUp, startApp, type TestApp } from './helpers.js';

const redisUrl = process.env.REDIS_URL || undefined;

describe('settings of a node among several', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lunetra-node-settings-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps pictures in the folder, shows no figures and names no node by default', () => {
    expect(loadSettings({ DATA_DIR: dir })).toMatchObject({
      pictureStore: 'local',
      metrics: undefined,
      nodeName: undefined,
    });
  });

  it('reads the store, the metrics address and the name', () => {
    const s = loadSettings({
      DATA_DIR: dir,
      PICTURE_STORE: 'database',
      METRICS_PORT: '9464',
      NODE_NAME: 'no-2.sp',
    });
    expect([s.pictureStore, s.metrics, s.nodeName]).toEqual([
      'database',
      { host: '127.0.0.1', port: 9464 },
      'no-2.sp',
    ]);
  });

  it.each([
    ['PICTURE_STORE', { PICTURE_STORE: 's3' }],
    ['METRICS_PORT', { METRICS_PORT: 'noventa' }],
    ['METRICS_PORT', { METRICS_PORT: '70000' }],
    ['NODE_NAME', { NODE_NAME: 'nó <script>' }],
    ['NODE_NAME', { NODE_NAME: 'n'.repeat(65) }],
  ])('refuses a bad %s with a clear error', (name, env) => {
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(name);
  });
});

/** A port that takes connections and never answers: a database that hangs. */
async function silentPort(): Promise<{ port: number; close(): Promise<void> }> {
  const held: NetSocket[] = [];
  const server: Server = createServer((socket) => held.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const s of held) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('readiness of the parts a node needs', () => {
  const sqlite = (): Db => ({
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: new Sqlite(':memory:') }) }),
    kind: 'sqlite',
  });
  const redisThat = (isReady: boolean, ping: () => Promise<string>) =>
    ({ isReady, ping }) as unknown as RedisClient;
  const never = () => new Promise<string>(() => undefined);

  it.each([
    ['no Redis on a lone node', undefined, 'absent', 'ok'],
    ['Redis answering', redisThat(true, () => Promise.resolve('PONG')), 'ok', 'ok'],
    ['Redis reconnecting', redisThat(false, never), 'unavailable', 'unavailable'],
    [
      'Redis refusing',
      redisThat(true, () => Promise.reject(new Error('x'))),
      'unavailable',
      'unavailable',
    ],
    ['Redis silent', redisThat(true, never), 'unavailable', 'unavailable'],
  ] as const)('tells %s', async (_label, redis, redisState, status) => {
    const database = sqlite();
    const answer = await readiness({ database, redis, node: undefined, timeoutMs: 200 });
    expect(answer).toEqual({ status, database: 'ok', redis: redisState });
    await database.db.destroy();
  });

  it('tells a closed database and a silent one apart from a working one, within the limit', async () => {
    const file = new Sqlite(':memory:');
    file.close();
    const closed: Db = {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
      kind: 'sqlite',
    };
    expect(await readiness({ database: closed, redis: undefined, node: 'n1' })).toEqual({
      status: 'unavailable',
      database: 'unavailable',
      redis: 'absent',
      node: 'n1',
    });
    const silent = await silentPort();
    const pool = new pg.Pool({ connectionString: `postgres://x@127.0.0.1:${silent.port}/x` });
    pool.on('error', () => undefined);
    const hanging: Db = {
      db: new Kysely({ dialect: new PostgresDialect({ pool }) }),
      kind: 'postgres',
    };
    const started = Date.now();
    const answer = await readiness({
      database: hanging,
      redis: undefined,
      node: undefined,
      timeoutMs: 300,
    });
    expect(answer.database).toBe('unavailable');
    expect(Date.now() - started).toBeLessThan(3000);
    await silent.close();
    await hanging.db.destroy().catch(() => undefined);
  });
});

describe('GET /api/health', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({ settings: { nodeName: 'no-1', redisUrl } });
  });
  afterAll(() => t.close());

  it('answers 200 with each part ready, the node named, and nothing cached', async () => {
    const r = await t.app.inject('/api/health');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(HealthResponseSchema.parse(json(r.body))).toEqual({
      status: 'ok',
      database: 'ok',
      redis: redisUrl ? 'ok' : 'absent',
      node: 'no-1',
    });
  });

  it('answers 503 once the database is gone', async () => {
    const lone = await startApp();
    await lone.app.database.db.destroy();
    const r = await lone.app.inject('/api/health');
    expect(r.statusCode).toBe(503);
    expect(json(r.body)).toMatchObject({ status: 'unavailable', database: 'unavailable' });
    // the app's own close destroys the database again: that second time is no fault
    await lone.close().catch(() => undefined);
  });
});

describe('request ids', () => {
  let t: TestApp;
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    t = await startApp({
      logger: true,
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
      settings: { trustProxy: ['10.0.0.1'], logLevel: 'info' },
    });
  });
  afterAll(() => t.close());

  const ask = (remoteAddress: string, id?: string) =>
    t.app.inject({
      url: '/api/health',
      remoteAddress,
      headers: id === undefined ? {} : { 'x-request-id': id },
    });

  it('gives each request a random id of its own, answered and carried by its log lines', async () => {
    const [a, b] = [await ask('203.0.113.5'), await ask('203.0.113.5')];
    const ids = [a.headers['x-request-id'], b.headers['x-request-id']];
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[0]).not.toBe(ids[1]);
    const ofFirst = lines.filter((l) => l.reqId === ids[0]);
    expect(ofFirst.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
  });

  it.each([
    ['a trusted proxy', '10.0.0.1', 'a'.repeat(32), true],
    ['a trusted proxy, malformed', '10.0.0.1', 'x y\nz', false],
    ['a trusted proxy, too long', '10.0.0.1', 'a'.repeat(65), false],
    ['any other peer', '203.0.113.5', 'b'.repeat(32), false],
  ])('keeps the id sent by %s only when it should', async (_label, peer, id, kept) => {
    const r = await ask(peer, id);
    if (kept) expect(r.headers['x-request-id']).toBe(id);
    else expect(r.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('metrics', () => {
  let t: TestApp;
  let metricsUrl: string;
  let base: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    t = await startApp({ settings: { metrics: { host: '127.0.0.1', port: 0 } } });
    const address = t.app.metrics?.server.address() as AddressInfo;
    metricsUrl = `http://127.0.0.1:${address.port}`;
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await t.close();
  });

  const scrape = async () => {
    const r = await fetch(`${metricsUrl}/metrics`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
    return r.text();
  };
  const value = (text: string, series: string) => {
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('counts requests under their route pattern, so ids in paths make no new series', async () => {
    const { token } = await signUp(t, 'medidor');
    for (const name of ['ana', 'beto', 'carla'])
      await t.app.inject({ url: `/api/users/profiles/${name}`, headers: bearer(token) });
    await t.app.inject({ url: '/api/nada/aqui' });
    const text = await scrape();
    expect(
      value(
        text,
        'lunetra_http_request_duration_seconds_count{method="GET",route="/api/users/profiles/:username",status="404"}',
      ),
    ).toBe(3);
    expect(text).not.toContain('/api/users/profiles/ana');
    expect(text).not.toContain('/api/nada/aqui');
    expect(text).toMatch(/lunetra_http_request_duration_seconds_bucket\{le="0.1",method="POST"/);
    expect(text).toContain('lunetra_process_cpu_seconds_total');
  });

  it('counts chat sockets and their requests, other actions under one label', async () => {
    const { token } = await signUp(t, 'soquete');
    const socket = connect(`${base}/chat`, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token },
    });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', resolve);
      socket.on('connect_error', reject);
    });
    socket.emit('chat', { action: 'list-chats' });
    for (let i = 0; i < 3; i++) socket.emit('chat', { action: `inventada-${i}` });
    socket.emit('chat', 'not an object');
    let text = '';
    for (let i = 0; i < 50; i++) {
      text = await scrape();
      if (value(text, 'lunetra_chat_requests_total{action="other"}') === 4) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(value(text, 'lunetra_chat_sockets')).toBe(1);
    expect(value(text, 'lunetra_chat_connections_total')).toBe(1);
    expect(value(text, 'lunetra_chat_requests_total{action="list-chats"}')).toBe(1);
    expect(value(text, 'lunetra_chat_requests_total{action="other"}')).toBe(4);
    expect(text).not.toContain('inventada');
    socket.close();
    for (let i = 0; i < 50 && value(text, 'lunetra_chat_sockets') !== 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      text = await scrape();
    }
    expect(value(text, 'lunetra_chat_sockets')).toBe(0);
  });

  it('shows the figures on their own port only', async () => {
    expect((await fetch(`${metricsUrl}/outra`)).status).toBe(404);
    expect((await fetch(`${metricsUrl}/metrics`, { method: 'POST' })).status).toBe(404);
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  it('serves no figures unless a port is set', async () => {
    const plain = await startApp();
    expect(plain.app.metrics).toBeUndefined();
    await plain.close();
  });
});
