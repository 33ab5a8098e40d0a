import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { UserProfileResponseSchema } from '@lunetra/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, json, multipart, signInBody, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let ana: { token: string; phone: string };
let beto: { token: string; phone: string };
beforeAll(async () => {
  t = await startApp();
  ana = await signUp(t, 'anapaula', 'senhadaana');
  beto = await signUp(t, 'betoalves');
});
afterAll(() => t.close());

const profile = {
  name: 'Ana Paula',
  email: 'ana@example.com',
  bio: 'Oi!',
  gender: 'Feminino',
  marital_status: 'Solteiro',
  link: 'https://ana.example',
  interests: ['Música', 'Games'],
  friends_visible: false,
  groups_visible: true,
};
const put = (body: unknown, token = ana.token) =>
  t.app.inject({
    method: 'PUT',
    url: '/api/users/me',
    headers: bearer(token),
    payload: body as object,
  });
const read = (username: string, token = ana.token) =>
  t.app.inject({ url: `/api/users/profiles/${username}`, headers: bearer(token) });
const userId = (username: string) =>
  (
    t.sql.prepare('SELECT id FROM users WHERE username = ?').get(username) as
      { id: number } | undefined
  )?.id;

describe('GET /api/users/profiles/:username', () => {
  it('answers every key with its type, empty texts for unset fields and the id in decimal', async () => {
    const r = await read('anapaula');
    expect(r.statusCode).toBe(200);
    const body = UserProfileResponseSchema.parse(JSON.parse(r.body));
    expect(body.user).toMatchObject({
      id: String(userId('anapaula')),
      user_id: String(userId('anapaula')),
      username: 'anapaula',
      name: '',
      bio: '',
      avatarHash: '',
      phone: ana.phone,
      interests: [],
      following: false,
      groups_visible: true,
    });
    expect(body.index).toEqual({
      totalFollowers: 0,
      totalFolloweds: 0,
      totalGroups: 0,
      blocked_by_me: false,
      blocked_me: false,
      totalFriends: 0,
    });
  });

  it("hides another user's phone and e-mail", async () => {
    await put({ ...profile, email: 'beto@example.com' }, beto.token);
    const other = UserProfileResponseSchema.parse(JSON.parse((await read('betoalves')).body));
    expect(other.user.phone).toBe('');
    expect(other.user.email).toBe('');
  });

  it.each([
    ['no token', {}, 401],
    ['a forged token', bearer('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.x'), 401],
  ])('answers %s with 401', async (_label, headers, status) => {
    expect((await t.app.inject({ url: '/api/users/profiles/anapaula', headers })).statusCode).toBe(
      status,
    );
  });

  it('answers 404 for an unknown user', async () => {
    expect((await read('naoexiste')).statusCode).toBe(404);
  });
});

describe('PUT /api/users/me', () => {
  it('saves the nine keys and keeps the interests in the given order', async () => {
    const r = await put(profile);
    expect(r.statusCode).toBe(200);
    const stored = t.sql
      .prepare(
        "SELECT name, email, bio, gender, marital_status, link, friends_visible, groups_visible FROM users WHERE username = 'anapaula'",
      )
      .get();
    expect(stored).toEqual({
      name: 'Ana Paula',
      email: 'ana@example.com',
      bio: 'Oi!',
      gender: 'Feminino',
      marital_status: 'Solteiro',
      link: 'https://ana.example',
      friends_visible: 0,
      groups_visible: 1,
    });
    const again = UserProfileResponseSchema.parse(JSON.parse((await read('anapaula')).body));
    expect(again.user.interests).toEqual(['Música', 'Games']);
    expect(again.user.friends_visible).toBe(false);
  });

  it('refuses an unknown interest and changes nothing', async () => {
    const r = await put({ ...profile, name: 'Outro Nome', interests: ['Games', 'Astrologia'] });
    expect(r.statusCode).toBe(400);
    expect(t.sql.prepare("SELECT name FROM users WHERE username = 'anapaula'").get()).toEqual({
      name: 'Ana Paula',
    });
  });

  it('answers 401 without a token', async () => {
    expect(
      (await t.app.inject({ method: 'PUT', url: '/api/users/me', payload: profile })).statusCode,
    ).toBe(401);
  });
});

async function jpegWithGps(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#f57c00' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 0/1' },
    })
    .toBuffer();
}
const upload = (content: Buffer, token = ana.token, field = 'file') => {
  const form = multipart(field, 'photo.jpg', content);
  return t.app.inject({
    method: 'POST',
    url: '/api/users/profiles/avatar',
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
};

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
    const before = t.sql.prepare('SELECT count(*) AS n FROM images').get();
    expect((await upload(content, ana.token, field)).statusCode).toBe(status);
    expect(t.sql.prepare('SELECT count(*) AS n FROM images').get()).toEqual(before);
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
    expect(s.sql.prepare('SELECT count(*) AS n FROM images').get()).toEqual({ n: 1 });
  });
});

describe('DELETE /api/users/me', () => {
  it('removes the account with its data, and its token then answers 401', async () => {
    const carla = await signUp(t, 'carladel', 'senhacarla');
    const id = userId('carladel');
    await put({ ...profile, interests: ['Pets'] }, carla.token);
    const key = json((await upload(await jpegWithGps(10, 10), carla.token)).body).key as string;
    const r = await t.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: bearer(carla.token),
    });
    expect(r.statusCode).toBe(204);
    expect(userId('carladel')).toBeUndefined();
    for (const [table, column] of [
      ['user_interests', 'user_id'],
      ['images', 'owner_id'],
      ['verification_codes', 'user_id'],
    ]) {
      expect(
        t.sql.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`).get(id),
      ).toEqual({ n: 0 });
    }
    expect(existsSync(join(t.dataDir, 'images', `${key}.jpg`))).toBe(false);
    expect((await read('anapaula', carla.token)).statusCode).toBe(401);
    expect(
      (await t.app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(carla.token) }))
        .statusCode,
    ).toBe(401);
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      payload: signInBody('carladel', 'senhacarla'),
    });
    expect(signIn.statusCode).toBe(400);
  });

  it('lets the name and the phone be used again', async () => {
    const dora = await signUp(t, 'doradel');
    await t.app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(dora.token) });
    await expect(signUp(t, 'doradel', 'outrasenha', dora.phone)).resolves.toMatchObject({
      token: expect.any(String),
    });
  });
});
