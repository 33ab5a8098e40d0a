/*
 * Drives the profile photo grid through its HTTP routes: adding to a slot, replacing, deleting and
 * viewing. Requests are injected into one app started in beforeAll, with two accounts and one
 * source picture that the cases share, so cases that inspect the first account's grid empty it
 * before they begin. The small request helpers send the calls, and the outcome is then read back
 * from the profile answer, the images table and the files in the data folder. Refused requests are
 * checked the same way, because a right status code alone would not show that nothing was left
 * behind.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ImageUploadResponseSchema, UserProfileResponseSchema } from '@lunetra/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call } from './groups-helpers.js';
import { bearer, jpegWithGps, json, multipart, signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let ana: string;
let beto: string;
let jpeg: Buffer;
beforeAll(async () => {
  t = await startApp();
  ana = (await signUp(t, 'anagrade')).token;
  beto = (await signUp(t, 'betograde')).token;
  jpeg = await jpegWithGps(40, 30);
});
afterAll(() => t.close());

/** A file part, and a "metadata" part after it or before it, as a phone may send them. */
function withMetadata(content: Buffer, metadata: string, metadataFirst = false) {
  // The boundary must not occur inside the picture bytes, hence the random hex tail. Each part
  // opens with two dashes plus this text, and the last line adds two more dashes after it to end
  // the form.
  const boundary = '----lunetra' + Math.random().toString(16).slice(2);
  // Joined as buffers, not as one string: JPEG bytes are not valid UTF-8 and would be changed by a
  // round trip through text.
  const file = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from('\r\n'),
  ]);
  // This part has no filename, so it reads as a plain form field beside the file.
  const meta = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="metadata"\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\n\r\n${metadata}\r\n`,
  );
  const parts = metadataFirst ? [meta, file] : [file, meta];
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A slot may be text so that malformed values reach the route's path unchanged. The defaults for
 * token and content are evaluated at each call, which is why they may name variables that
 * beforeAll fills later.
 */
const add = (slot: number | string, token = ana, content = jpeg) => {
  const form = multipart('file', 'foto.jpg', content);
  return t.app.inject({
    method: 'POST',
    url: `/api/users/profiles/images/${slot}`,
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
};
/**
 * The default form is complete and valid, so a refusal comes from the id or the caller and not
 * from the body.
 */
const replace = (id: string, token = ana, form = withMetadata(jpeg, '{"index": 1}')) =>
  t.app.inject({
    method: 'PUT',
    url: `/api/users/profiles/images/${id}`,
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
const remove = (id: string, token = ana) =>
  t.app.inject({
    method: 'DELETE',
    url: `/api/users/profiles/images/${id}`,
    headers: bearer(token),
  });
/**
 * Parsing with the contract schema throws when the answer is not a well-formed profile, so an
 * error answer fails the case here instead of passing for an empty grid.
 */
const grid = async (username = 'anagrade', token = ana) =>
  UserProfileResponseSchema.parse(
    json((await call(t, token, 'GET', `/api/users/profiles/${username}`)).body),
  ).user.profileImages;
const picture = (key: string, token: string) =>
  t.app.inject({ url: `/api/groups/find-image/${key}`, headers: bearer(token) });
/**
 * Ties these cases to pictures kept as files in the app's data folder, one per key.
 */
const fileOf = (key: string) => join(t.dataDir, 'images', `${key}.jpg`);
/**
 * A query without a row gives NaN, which equals no expected count, so it cannot pass for zero.
 */
const count = async (sql: string, ...params: unknown[]) =>
  Number((await t.query.get<{ n: number }>(sql, ...params))?.n);
/**
 * Counts grid pictures of every account, not just the first one's. Exact counts hold because no
 * other account keeps a grid photo while they are compared.
 */
const gridImages = () =>
  count("SELECT CAST(count(*) AS integer) AS n FROM images WHERE kind = 'grid'");

async function clearGrid() {
  for (const p of await grid()) await remove(p.id);
}

describe('adding photos to the grid', () => {
  it('keeps the photo in its slot, re-encoded without the EXIF it came with', async () => {
    await clearGrid();
    const r = await add(3);
    expect(r.statusCode).toBe(201);
    const { key } = ImageUploadResponseSchema.parse(json(r.body));
    expect(await grid()).toEqual([
      expect.objectContaining({ index: 3, hashKey: key, id: expect.stringMatching(/^\d+$/) }),
    ]);
    const stored = await sharp(readFileSync(fileOf(key))).metadata();
    expect(stored.format).toBe('jpeg');
    expect(stored.exif).toBeUndefined();
    // Searches the raw bytes as well, since the metadata reader reports only what it recognises as
    // EXIF.
    expect(readFileSync(fileOf(key)).includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('fills the first and the last slot', async () => {
    await clearGrid();
    expect((await add(0)).statusCode).toBe(201);
    expect((await add(8)).statusCode).toBe(201);
    expect((await grid()).map((p) => p.index)).toEqual([0, 8]);
  });

  it('refuses an occupied slot with 409 and keeps nothing of the new picture', async () => {
    await clearGrid();
    await add(4);
    // One picture is stored at this point. A refused upload that had already written its row would
    // make it two.
    const before = await gridImages();
    const r = await add(4);
    expect(r.statusCode).toBe(409);
    expect(await gridImages()).toBe(before);
    expect((await grid()).filter((p) => p.index === 4)).toHaveLength(1);
  });

  // 9 and -1 lie just outside the slots 0 to 8, 1.5 is a number but no whole one, and the twenty
  // digits exceed a 64-bit integer, so a check for digits alone would let them through.
  it.each(['9', '-1', 'abc', '1.5', '99999999999999999999'])(
    'refuses the slot %j with 400',
    async (slot) => {
      await clearGrid();
      const r = await add(slot);
      expect(r.statusCode).toBe(400);
      expect(await grid()).toEqual([]);
      expect(await gridImages()).toBe(0);
    },
  );

  it('refuses bytes that are no picture, and stores nothing', async () => {
    await clearGrid();
    const r = await add(2, ana, Buffer.from('isto não é uma imagem'));
    expect(r.statusCode).toBe(400);
    expect(await grid()).toEqual([]);
    expect(await gridImages()).toBe(0);
  });

  it('needs a signed-in caller', async () => {
    const form = multipart('file', 'foto.jpg', jpeg);
    // The upload itself is valid and lacks only the bearer header, so the 401 can have no other
    // cause.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/users/profiles/images/1',
      headers: form.headers,
      payload: form.payload,
    });
    expect(r.statusCode).toBe(401);
  });
});

describe('replacing and deleting photos', () => {
  it.each([
    ['after the file', false],
    ['before the file', true],
  ])(
    'keeps the slot whatever the "metadata" part %s says, and drops the old picture',
    async (_label, metadataFirst) => {
      await clearGrid();
      await add(5);
      const [old] = await grid();
      // The metadata asks for slot 1 while the photo sits in slot 5. The answer must keep 5 and
      // the same photo id, and only the picture key changes. Both part orders are tried because a
      // form is read as a stream, where a field after the file arrives later than one before it.
      const r = await replace(old!.id, ana, withMetadata(jpeg, '{"index": 1}', metadataFirst));
      expect(r.statusCode).toBe(200);
      const { key } = ImageUploadResponseSchema.parse(json(r.body));
      expect(await grid()).toEqual([
        expect.objectContaining({ id: old!.id, index: 5, hashKey: key }),
      ]);
      // The old picture lives in two places, a file and a row, and both must go.
      expect(existsSync(fileOf(old!.hashKey))).toBe(false);
      expect(
        await count(
          'SELECT CAST(count(*) AS integer) AS n FROM images WHERE key = ?',
          old!.hashKey,
        ),
      ).toBe(0);
      expect((await picture(key, ana)).statusCode).toBe(200);
    },
  );

  it('deletes the photo with its picture row and file', async () => {
    await clearGrid();
    await add(6);
    const [p] = await grid();
    expect((await remove(p!.id)).statusCode).toBe(204);
    expect(await grid()).toEqual([]);
    expect(await gridImages()).toBe(0);
    expect(existsSync(fileOf(p!.hashKey))).toBe(false);
    // A second delete finds nothing and says so with 404 instead of repeating the 204.
    expect((await remove(p!.id)).statusCode).toBe(404);
  });

  it("answers another user's photo id as a missing one, and leaves the photo alone", async () => {
    await clearGrid();
    await add(7);
    const [p] = await grid();
    // Far above the ids made here: photo 12, for instance, gives 1012.
    const missing = String(Number(p!.id) + 1000);
    // Both ids must get the same status, or the second user could learn which photo ids exist.
    for (const id of [p!.id, missing]) {
      expect((await replace(id, beto)).statusCode).toBe(404);
      expect((await remove(id, beto)).statusCode).toBe(404);
    }
    // Equality with the earlier entry includes its key, so a replacement that took effect despite
    // the 404 would show.
    expect(await grid()).toEqual([p]);
    expect(await gridImages()).toBe(1);
    expect(existsSync(fileOf(p!.hashKey))).toBe(true);
  });

  // Number('1e3') is 1000, so an id converted without first checking its digits would be accepted.
  it.each(['abc', '-3', '1e3'])('refuses the photo id %j with 400', async (id) => {
    expect((await replace(id)).statusCode).toBe(400);
    expect((await remove(id)).statusCode).toBe(400);
  });
});

describe('who sees grid photos', () => {
  it('shows them with the profile, and to nobody of a blocked pair', async () => {
    await clearGrid();
    await add(1);
    const [p] = await grid();
    expect(await grid('anagrade', beto)).toEqual([p]);
    expect((await picture(p!.hashKey, beto)).statusCode).toBe(200);
    // A block hides the photos whichever side made it. Each pass ends by unblocking, so the second
    // starts from a clear state and the picture's return is checked too.
    for (const [blocker, target] of [
      [ana, 'betograde'],
      [beto, 'anagrade'],
    ] as const) {
      expect((await call(t, blocker, 'POST', `/api/users/block/${target}`)).statusCode).toBe(200);
      // The profile is still answered in its usual shape, with an empty photo list.
      expect(await grid('anagrade', beto)).toEqual([]);
      expect((await picture(p!.hashKey, beto)).statusCode).toBe(404);
      // the owner still sees her own
      expect((await picture(p!.hashKey, ana)).statusCode).toBe(200);
      expect((await call(t, blocker, 'POST', `/api/users/unblock/${target}`)).statusCode).toBe(200);
      expect((await picture(p!.hashKey, beto)).statusCode).toBe(200);
    }
  });

  it('removes grid photos with the account', async () => {
    // Uses an account of its own, because deleting a shared one would break the cases that rely on
    // it.
    const gone = (await signUp(t, 'gradesai')).token;
    const r = await add(0, gone);
    const { key } = ImageUploadResponseSchema.parse(json(r.body));
    // Without this check, the later one for a missing file would also pass if the file had not
    // been written at all.
    expect(existsSync(fileOf(key))).toBe(true);
    await t.app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(gone) });
    expect(existsSync(fileOf(key))).toBe(false);
    expect(
      await count(
        'SELECT CAST(count(*) AS integer) AS n FROM profile_images WHERE image_key = ?',
        key,
      ),
    ).toBe(0);
  });
});
