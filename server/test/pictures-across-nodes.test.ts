import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
