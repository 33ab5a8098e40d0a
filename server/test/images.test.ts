import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { UserProfileResponseSchema } from '@lunetra/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AccessPolicy } from '../src/modules/access/policy.js';
import { LocalPictureStore } from '../src/modules/images/picture-store.js';
import { ImagesRepository } from '../src/modules/images/repository.js';
import { ImagesService } from '../src/modules/images/service.js';
import { UsersRepository } from '../src/modules/users/repository.js';
import {
  bearer,
  json,
  multipart,
  signUp,
  startApp,
  type TestApp,
  jpegWithGps,
  uploadAvatar,
} from './helpers.js';

let t: TestApp;
let ana: { token: string; phone: string };
let beto: { token: string; phone: string };
beforeAll(async () => {
  t = await startApp();
  ana = await signUp(t, 'anapaula', 'senhadaana');
  beto = await signUp(t, 'betoalves');
});
afterAll(() => t.close());

const read = (username: string, token = ana.token) =>
  t.app.inject({ url: `/api/users/profiles/${username}`, headers: bearer(token) });

const upload = (content: Buffer, token = ana.token, field = 'file') =>
  uploadAvatar(t, content, token, field);

describe('avatar upload and find-image', () => {
  it('re-encodes the picture without its EXIF and serves it to signed-in callers', async () => {
    const original = await jpegWithGps(300, 200);
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const r = await upload(original);
    expect(r.statusCode).toBe(201);
    const key = json(r.body).key as string;
    expect(
      UserProfileResponseSchema.parse(JSON.parse((await read('anapaula')).body)).user.avatarHash,
    ).toBe(key);
    const image = await t.app.inject({
      url: `/api/groups/find-image/${key}`,
      headers: bearer(beto.token),
    });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    // kept by the phone that asked, never by a shared cache
    expect(image.headers['cache-control']).toMatch(/^private\b/);
    const meta = await sharp(image.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    expect(image.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false);
    expect([meta.width, meta.height]).toEqual([300, 200]);
  });

  it('replaces the previous avatar and removes its file', async () => {
    const first = json((await upload(await jpegWithGps(20, 20))).body).key as string;
    const second = json((await upload(await jpegWithGps(20, 20))).body).key as string;
    expect(existsSync(join(t.dataDir, 'images', `${first}.jpg`))).toBe(false);
    expect(
      (await t.app.inject({ url: `/api/groups/find-image/${first}`, headers: bearer(ana.token) }))
        .statusCode,
    ).toBe(404);
    expect(
      (await t.app.inject({ url: `/api/groups/find-image/${second}`, headers: bearer(ana.token) }))
        .statusCode,
    ).toBe(200);
  });

  it.each([
    ['text posing as a picture', Buffer.from('não sou uma imagem'), 'file', 400],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), 'file', 400],
    ['another field name', Buffer.from('x'), 'photo', 400],
  ])('refuses %s', async (_label, content, field, status) => {
    const before = await t.query.get('SELECT CAST(count(*) AS integer) AS n FROM images');
    expect((await upload(content, ana.token, field)).statusCode).toBe(status);
    expect(await t.query.get('SELECT CAST(count(*) AS integer) AS n FROM images')).toEqual(before);
  });

  it('answers 401 without a token, for uploads and for pictures', async () => {
    const form = multipart('file', 'a.jpg', await jpegWithGps(10, 10));
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/users/profiles/avatar',
          headers: form.headers,
          payload: form.payload,
        })
      ).statusCode,
    ).toBe(401);
    const key = json((await upload(await jpegWithGps(10, 10))).body).key as string;
    expect((await t.app.inject({ url: `/api/groups/find-image/${key}` })).statusCode).toBe(401);
  });

  it('serves a picture of a kind without an access rule to no one, not even its owner', async () => {
    const key = json((await upload(await jpegWithGps(10, 10))).body).key as string;
    await t.query.all("UPDATE images SET kind = 'chat' WHERE key = ?", key);
    for (const token of [ana.token, beto.token]) {
      const r = await t.app.inject({
        url: `/api/groups/find-image/${key}`,
        headers: bearer(token),
      });
      expect(r.statusCode).toBe(404);
      expect(json(r.body)).toEqual({ message: 'Imagem não encontrada' });
    }
  });

  it.each(['..%2F..%2Fjwt-secret', '..%2Flunetra.sqlite', 'ABCDEF', '0'.repeat(31)])(
    'never reaches outside the store for key %s',
    async (key) => {
      const r = await t.app.inject({
        url: `/api/groups/find-image/${key}`,
        headers: bearer(ana.token),
      });
      expect(r.statusCode).toBe(404);
      expect(r.body).not.toContain('test-secret');
    },
  );
});

describe('avatar replacement', () => {
  it('keeps nothing of a replacement that cannot be saved', async () => {
    const images = new ImagesService(
      t.app.database,
      new ImagesRepository(t.app.database.db),
      new UsersRepository(t.app.database.db),
      new AccessPolicy(),
      new LocalPictureStore(join(t.dataDir, 'images')),
      64,
      () => new Date(),
      { pool: t.app.decodePool, timeoutMs: 10_000 },
    );
    const files = () => readdirSync(join(t.dataDir, 'images')).sort();
    const before = [files(), await t.query.all('SELECT key FROM images ORDER BY key')];
    // no such account: the transaction is refused after the file was written
    await expect(images.replaceAvatar(999_999, await jpegWithGps(10, 10))).rejects.toMatchObject({
      statusCode: 401,
    });
    expect([files(), await t.query.all('SELECT key FROM images ORDER BY key')]).toEqual(before);
  });
});

describe('upload bounds', () => {
  let s: TestApp;
  let token: string;
  beforeAll(async () => {
    s = await startApp({ settings: { uploadMaxBytes: 4096, uploadMaxPixels: 64 } });
    token = (await signUp(s, 'limites')).token;
  });
  afterAll(() => s.close());

  const send = (content: Buffer) => {
    const form = multipart('file', 'a.jpg', content);
    return s.app.inject({
      method: 'POST',
      url: '/api/users/profiles/avatar',
      headers: { ...form.headers, ...bearer(token) },
      payload: form.payload,
    });
  };

  it('scales a large picture to fit the pixel bound', async () => {
    const r = await send(
      await sharp({ create: { width: 200, height: 100, channels: 3, background: '#000' } })
        .png()
        .toBuffer(),
    );
    expect(r.statusCode).toBe(201);
    const image = await s.app.inject({
      url: `/api/groups/find-image/${json(r.body).key as string}`,
      headers: bearer(token),
    });
    const meta = await sharp(image.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 32]);
  });

  it('answers 413 for a file over the byte bound', async () => {
    const noisy = await sharp(randomBytes(80 * 80 * 3), {
      raw: { width: 80, height: 80, channels: 3 },
    })
      .png()
      .toBuffer();
    expect(noisy.length).toBeGreaterThan(4096);
    const r = await send(noisy);
    expect(r.statusCode).toBe(413);
    expect(await s.query.get('SELECT CAST(count(*) AS integer) AS n FROM images')).toEqual({
      n: 1,
    });
  });
});
