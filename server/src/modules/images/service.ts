import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

import { IMAGE_KEY_PATTERN } from '@lunetra/contract';
import type { Kysely } from 'kysely';

import type { Db } from '../../db/kysely.js';
import type { Database } from '../../db/schema.js';
import type { AuthUser } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { AccessPolicy } from '../access/policy.js';
import type { UsersRepository } from '../users/repository.js';
import { AbandonedError, type DecodePool } from './decode-pool.js';
import { ChildDecoders, INVALID_IMAGE } from './decoder.js';
import { sniffImageFormat } from './image-format.js';
import type { PictureStore } from './picture-store.js';
import type { ImagesRepository } from './repository.js';

const CONTENT_TYPE = 'image/jpeg';
// Another node sharing the store may have put bytes whose row is not committed yet.
const ORPHAN_MIN_AGE_MS = 60 * 60 * 1000;
// Decompression bombs: refuse inputs whose pixel count is far beyond any phone photo.
const MAX_INPUT_PIXELS = 60_000_000;

/** Pictures other than avatars: a group's, or one posted into a chat. */
export type PictureKind = 'group' | 'chat' | 'grid';

/** Where pictures are decoded, and how long one may take. */
export interface ImageDecoding {
  pool: DecodePool;
  timeoutMs: number;
  /** The decoder processes; one per decoding slot of the pool unless given. */
  decoders?: ChildDecoders;
}

export interface StoredImage {
  body: Readable;
  contentType: string;
}

/** Pictures are decoded, stripped of metadata, bounded and re-encoded before they are kept. */
export class ImagesService {
  private readonly decoders: ChildDecoders;

  constructor(
    private readonly database: Db,
    private readonly repo: ImagesRepository,
    private readonly users: UsersRepository,
    private readonly access: AccessPolicy,
    private readonly pictures: PictureStore,
    private readonly maxPixels: number,
    private readonly now: () => Date,
    private readonly decoding: ImageDecoding,
  ) {
    this.decoders = decoding.decoders ?? new ChildDecoders(decoding.pool.size);
  }

  /** Stops the decoder processes. */
  close(): void {
    this.decoders.close();
  }

  /**
   * Keeps the picture as the user's avatar. The new row, the user's pointer and the old
   * row change together; the files follow once that has held.
   */
  async replaceAvatar(userId: number, input: Buffer, signal?: AbortSignal): Promise<string> {
    const output = await this.reencode(userId, input, signal);
    if (signal?.aborted) throw new AbandonedError();
    const key = randomBytes(16).toString('hex');
    await this.pictures.put(key, output);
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
      await this.pictures.delete([key]);
      throw err;
    }
    if (previous) await this.removeFiles([previous]);
    return key;
  }

  /** Keeps a picture of another kind (a group's, a chat's), owned by its uploader. */
  async keepPicture(
    ownerId: number,
    kind: PictureKind,
    input: Buffer,
    signal?: AbortSignal,
  ): Promise<string> {
    const output = await this.reencode(ownerId, input, signal);
    if (signal?.aborted) throw new AbandonedError();
    return this.store(ownerId, kind, output);
  }

  /**
   * Keeps a JPEG the server drew itself (the demo tiles): its bytes come from no client, so
   * they skip the decoder that guards against hostile uploads.
   */
  keepGeneratedPicture(ownerId: number, kind: PictureKind, jpeg: Buffer): Promise<string> {
    return this.store(ownerId, kind, jpeg);
  }

  private async store(ownerId: number, kind: PictureKind, output: Buffer): Promise<string> {
    const key = randomBytes(16).toString('hex');
    await this.pictures.put(key, output);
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
      await this.pictures.delete([key]);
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
    const body = await this.pictures.get(key);
    return body && { body, contentType: row.content_type };
  }

  /**
   * Deletes an owner (through `deleteOwner`) and the rows of their pictures in one
   * transaction, then the files. The owner's row is locked first, as an avatar replacement
   * locks it, so an upload racing the deletion either lands before it (and its file is
   * removed here) or finds no owner (and removes its own file).
   */
  async deleteWithOwner(
    ownerId: number,
    deleteOwner: (tx: Kysely<Database>) => Promise<void>,
  ): Promise<void> {
    const keys = await this.database.db.transaction().execute(async (tx) => {
      await this.users.findById(ownerId, tx, { lock: this.database.kind === 'postgres' });
      const owned = await this.repo.keysOf(ownerId, tx);
      await deleteOwner(tx);
      return owned;
    });
    await this.removeFiles(keys);
  }

  /**
   * Removes stored pictures that no row names (left by a crash between the bytes and their
   * row), only those put more than an hour ago: a younger one may be another node's upload
   * whose row is not committed yet. Answers how many were removed.
   */
  async sweepOrphans(nowMs = Date.now()): Promise<number> {
    let removed = 0;
    for await (const batch of this.pictures.listOlderThan(nowMs - ORPHAN_MIN_AGE_MS)) {
      const kept = new Set(await this.repo.existing(batch));
      const orphans = batch.filter((k) => !kept.has(k));
      await this.pictures.delete(orphans);
      removed += orphans.length;
    }
    return removed;
  }

  /** Removes pictures' bytes once their rows are gone. */
  async removeFiles(keys: string[]): Promise<void> {
    await this.pictures.delete(keys);
  }

  /**
   * Only the formats a phone sends, told by their bytes, are decoded at all; the uploader's
   * account takes its turn at the decoders.
   */
  private async reencode(account: number, input: Buffer, signal?: AbortSignal): Promise<Buffer> {
    const format = sniffImageFormat(input);
    if (!format) throw new HttpError(400, INVALID_IMAGE);
    const job = { input, format, maxInputPixels: MAX_INPUT_PIXELS, maxSide: this.maxPixels };
    return this.decoding.pool.run(
      account,
      (aborted) => this.decoders.decode(job, this.decoding.timeoutMs, aborted),
      signal,
    );
  }
}
