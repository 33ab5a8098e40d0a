import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app.js';
import { ImagesRepository } from '../src/modules/images/repository.js';
import {
  bearer,
  jpegWithGps,
  json,
  signUp,
  startApp,
  type TestApp,
  uploadAvatar,
} from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('account deletion racing an upload', () => {
  it('answers both without a server error and leaves no file or row behind', async () => {
    const { token } = await signUp(t, 'apressada');
    const photo = await jpegWithGps(10, 10);
    expect((await uploadAvatar(t, photo, token)).statusCode).toBe(201);
    // the upload runs just after the deletion has read which pictures to remove
    const original = ImagesRepository.prototype.keysOf;
    let upload: ReturnType<typeof uploadAvatar> | undefined;
    const spy = vi
      .spyOn(ImagesRepository.prototype, 'keysOf')
      .mockImplementationOnce(async function (this: ImagesRepository, ...args) {
        const keys = await original.apply(this, args);
        upload = uploadAvatar(t, photo, token);
        // long enough for an upload that is not held back to finish
        await Promise.race([upload, sleep(1500)]);
        return keys;
      });
    try {
      const deletion = await t.app.inject({
        method: 'DELETE',
        url: '/api/users/me',
        headers: bearer(token),
      });
      expect(deletion.statusCode).toBe(204);
      expect(upload).toBeDefined();
      const uploaded = await upload!;
      expect([201, 401]).toContain(uploaded.statusCode);
    } finally {
      spy.mockRestore();
    }
    expect(readdirSync(join(t.dataDir, 'images'))).toEqual([]);
    expect(await t.query.all('SELECT key FROM images')).toEqual([]);
  });
});

describe('orphan pictures at start', () => {
  it('removes old picture files without a row, and nothing else', async () => {
    const { token } = await signUp(t, 'varredura');
    const r = await uploadAvatar(t, await jpegWithGps(8, 8), token);
    const kept = `${json(r.body).key as string}.jpg`;
    const dir = join(t.dataDir, 'images');
    const old = new Date(Date.now() - 2 * 3600_000);
    const files = {
      kept,
      oldOrphan: `${'a'.repeat(32)}.jpg`,
      freshOrphan: `${'b'.repeat(32)}.jpg`,
      notAPicture: 'leia-me.txt',
    };
    for (const name of Object.values(files)) {
      if (name !== kept) writeFileSync(join(dir, name), 'x');
      if (name !== files.freshOrphan) utimesSync(join(dir, name), old, old);
    }
    const again = await buildApp({
      env: {},
      logger: false,
      settings: { ...t.app.settings },
    });
    await again.close();
    expect(readdirSync(dir).sort()).toEqual(
      [files.kept, files.freshOrphan, files.notAPicture].sort(),
    );
  });
});
