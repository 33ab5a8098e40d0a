import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { IMAGE_KEY_PATTERN } from '@lunetra/contract';
import sharp from 'sharp';

import type { Db } from '../../db/kysely.js';
import type { AuthUser } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { AccessPolicy } from '../access/policy.js';
import type { UsersRepository } from '../users/repository.js';
import type { ImagesRepository } from './repository.js';

const CONTENT_TYPE = 'image/jpeg';
// Decompression bombs: refuse inputs whose pixel count is far beyond any phone photo.
const MAX_INPUT_PIXELS = 60_000_000;

export interface StoredImage {
  path: string;
  contentType: string;
}

/** Pictures are decoded, stripped of metadata, bounded and re-encoded before they are kept. */
export class ImagesService {
  readonly dir: string;

  constructor(
    private readonly database: Db,
    private readonly repo: ImagesRepository,
    private readonly users: UsersRepository,
    private readonly access: AccessPolicy,
    dataDir: string,
    private readonly maxPixels: number,
    private readonly now: () => Date,
  ) {
    this.dir = join(dataDir, 'images');
    mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Keeps the picture as the user's avatar. The new row, the user's pointer and the old
   * row change together; the files follow once that has held.
   */
  async replaceAvatar(userId: number, input: Buffer): Promise<string> {
    const output = await this.reencode(input);
    const key = randomBytes(16).toString('hex');
    const file = this.pathOf(key);
    await writeFile(file, output, { mode: 0o600 });
    let previous: string;
    try {
      previous = await this.database.db.transaction().execute(async (tx) => {
        const user = await this.users.findById(userId, tx, {
          lock: this.database.kind === 'postgres',
        });
        if (!user) throw new HttpError(401, 'Não autorizado');
        await this.repo.insert(
          {
            key,
            owner_id: userId,
            kind: 'avatar',
            content_type: CONTENT_TYPE,
            size: output.length,
            created_at: this.now().toISOString(),
          },
          tx,
        );
        await this.users.setAvatar(userId, key, tx);
        if (user.avatar_key) await this.repo.delete(user.avatar_key, tx);
        return user.avatar_key;
      });
    } catch (err) {
      await rm(file, { force: true });
      throw err;
    }
    if (previous) await this.removeFiles([previous]);
    return key;
  }

  /** Keeps a picture of another kind (a group's), owned by its uploader. */
  async keepPicture(ownerId: number, kind: 'group', input: Buffer): Promise<string> {
    const output = await this.reencode(input);
    const key = randomBytes(16).toString('hex');
    const file = this.pathOf(key);
    await writeFile(file, output, { mode: 0o600 });
    try {
      await this.repo.insert({
        key,
        owner_id: ownerId,
        kind,
        content_type: CONTENT_TYPE,
        size: output.length,
        created_at: this.now().toISOString(),
      });
    } catch (err) {
      await rm(file, { force: true });
      throw err;
    }
    return key;
  }

  /** The picture under `key` when the viewer may read it; no answer tells the two apart. */
  async find(viewer: AuthUser, key: string): Promise<StoredImage | undefined> {
    if (!IMAGE_KEY_PATTERN.test(key)) return undefined;
    const row = await this.repo.find(key);
    if (!row) return undefined;
    const picture = { kind: row.kind, ownerId: row.owner_id, key };
    if (!(await this.access.canReadPicture(viewer, picture))) return undefined;
    return { path: this.pathOf(key), contentType: row.content_type };
  }

  keysOf(ownerId: number): Promise<string[]> {
    return this.repo.keysOf(ownerId);
  }

  async removeFiles(keys: string[]): Promise<void> {
    await Promise.all(
      keys.filter((k) => IMAGE_KEY_PATTERN.test(k)).map((k) => rm(this.pathOf(k), { force: true })),
    );
  }

  private pathOf(key: string): string {
    if (!IMAGE_KEY_PATTERN.test(key)) throw new Error('bad image key');
    return join(this.dir, `${key}.jpg`);
  }

  private async reencode(input: Buffer): Promise<Buffer> {
    try {
      // rotate() applies the EXIF orientation before the metadata is dropped
      return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize({
          width: this.maxPixels,
          height: this.maxPixels,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer();
    } catch {
      throw new HttpError(400, 'O arquivo não é uma imagem válida');
    }
  }
}
