import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { IMAGE_KEY_PATTERN } from '@lunetra/contract';
import sharp from 'sharp';

import { HttpError } from '../../http/errors.js';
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
    private readonly repo: ImagesRepository,
    dataDir: string,
    private readonly maxPixels: number,
    private readonly now: () => Date,
  ) {
    this.dir = join(dataDir, 'images');
    mkdirSync(this.dir, { recursive: true });
  }

  async store(ownerId: number, input: Buffer): Promise<string> {
    const output = await this.reencode(input);
    const key = randomBytes(16).toString('hex');
    await writeFile(this.pathOf(key), output, { mode: 0o600 });
    await this.repo.insert({
      key,
      owner_id: ownerId,
      content_type: CONTENT_TYPE,
      size: output.length,
      created_at: this.now().toISOString(),
    });
    return key;
  }

  async find(key: string): Promise<StoredImage | undefined> {
    if (!IMAGE_KEY_PATTERN.test(key)) return undefined;
    const row = await this.repo.find(key);
    return row ? { path: this.pathOf(key), contentType: row.content_type } : undefined;
  }

  keysOf(ownerId: number): Promise<string[]> {
    return this.repo.keysOf(ownerId);
  }

  async remove(key: string): Promise<void> {
    await this.repo.delete(key);
    await this.removeFiles([key]);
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
