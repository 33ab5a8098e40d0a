import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { endChatSessions, userRoom } from '../src/chat/namespace.js';
import {
  bearer,
  freshDatabase,
  jpegWithGps,
  json,
  signUp,
  startApp,
  uploadAvatar,
  type TestApp,
} from './helpers.js';

// Nodes share a database only on PostgreSQL: on SQLite each data folder has its own.
const onPostgres = Boolean(process.env.DATABASE_URL);
const redisUrl = process.env.REDIS_URL || undefined;

describe.skipIf(!onPostgres)('pictures on two nodes sharing one PostgreSQL', () => {
  let shared: Awaited<ReturnType<typeof freshDatabase>>;
  let one: TestApp;
  let two: TestApp;
  let folderOnly: TestApp;
  beforeAll(async () => {
    shared = await freshDatabase();
    const settings = { databaseUrl: shared.url, pictureStore: 'database' as const };
    // each node has a data folder of its own, as on separate machines
    one = await startApp({ settings });
    two = await startApp({ settings });
    folderOnly = await startApp({ settings: { ...settings, pictureStore: 'local' } });
  });
  afterAll(async () => {
    for (const node of [one, two, folderOnly]) await node?.close();
    await shared?.drop();
  });

  const find = (node: TestApp, key: string, token: string) =>
    node.app.inject({ url: `/api/groups/find-image/${key}`, headers: bearer(token) });

  it('serves from node 2 a picture uploaded through node 1, and forgets it everywhere', async () => {
    const { token } = await signUp(one, 'entrenos');
    const up = await uploadAvatar(one, await jpegWithGps(40, 30), token);
    expect(up.statusCode).toBe(201);
    const key = json(up.body).key as string;
    const there = await find(two, key, token);
    expect(there.statusCode).toBe(200);
    expect(there.headers['content-type']).toBe('image/jpeg');
    expect(there.rawPayload).toEqual((await find(one, key, token)).rawPayload);
    // a node keeping bytes in its own folder cannot serve what another node received
    expect((await find(folderOnly, key, token)).statusCode).toBe(404);

    // the replacement, made on node 2, removes the old bytes for node 1 too
    const next = await uploadAvatar(two, await jpegWithGps(10, 10), token);
    expect(next.statusCode).toBe(201);
    expect((await find(one, key, token)).statusCode).toBe(404);
    expect((await find(one, json(next.body).key as string, token)).statusCode).toBe(200);
    expect(await one.query.all('SELECT key FROM picture_bytes WHERE key = ?', key)).toEqual([]);
  });
});

describe.skipIf(!onPostgres || !redisUrl)("a user's sockets on two nodes sharing Redis", () => {
  let shared: Awaited<ReturnType<typeof freshDatabase>>;
  let one: TestApp;
  let two: TestApp;
  let base: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    shared = await freshDatabase();
    const settings = { databaseUrl: shared.url, redisUrl };
    one = await startApp({ settings });
    two = await startApp({ settings });
    base = await two.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    for (const node of [one, two]) await node?.close();
    await shared?.drop();
  });

  it('are found and ended from the other node', async () => {
    const { token } = await signUp(one, 'doisnos');
    const { id } = (await one.query.get<{ id: number }>(
      'SELECT id FROM users WHERE username = ?',
      'doisnos',
    ))!;
    const socket = connect(`${base}/chat`, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token },
    });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    // node 1 holds no socket of its own, yet sees the one on node 2
    expect(one.app.io.of('/chat').sockets.size).toBe(0);
    let found = await one.app.io.of('/chat').in(userRoom(id)).fetchSockets();
    for (let i = 0; i < 20 && found.length === 0; i++) {
      // the room is joined just after the connection is accepted
      await new Promise((r) => setTimeout(r, 25));
      found = await one.app.io.of('/chat').in(userRoom(id)).fetchSockets();
    }
    expect(found.map((s) => s.id)).toEqual([socket.id]);

    const ended = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    endChatSessions(one.app.io, id);
    expect(await ended).toBe('io server disconnect');
  });
});
