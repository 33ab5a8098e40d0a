import { GRID_SLOTS, type ProfileImage } from '@lunetra/contract';
import type { Kysely } from 'kysely';

import { brokenUniqueConstraint } from '../../db/kysely.js';
import type { Database } from '../../db/schema.js';
import type { AuthUser } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { ImagesRepository } from '../images/repository.js';
import type { ImagesService } from '../images/service.js';

const SLOT_TAKEN = 'Já existe uma foto nesta posição';
const PHOTO_NOT_FOUND = 'Foto não encontrada';

/**
 * The nine-photo grid of a profile. Photos go through the same decode, strip and re-encode
 * path as avatars; a photo is changed or removed only by its owner, and another user's
 * photo answers as a missing one does.
 */
export class PhotoGrid {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly images: ImagesService,
    private readonly imageRows: ImagesRepository,
    private readonly now: () => Date,
  ) {}

  async photosOf(userId: number): Promise<ProfileImage[]> {
    const rows = await this.db
      .selectFrom('profile_images')
      .select(['id', 'slot', 'image_key'])
      .where('user_id', '=', userId)
      .orderBy('slot')
      .limit(GRID_SLOTS)
      .execute();
    return rows.map((r) => ({
      id: String(r.id),
      name: `${r.image_key}.jpg`,
      url: `/api/groups/find-image/${r.image_key}`,
      hashKey: r.image_key,
      index: r.slot,
    }));
  }

  private async slotTaken(userId: number, slot: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('profile_images')
      .select('id')
      .where('user_id', '=', userId)
      .where('slot', '=', slot)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Drops a kept picture that no grid row came to name. */
  private async discard(key: string): Promise<void> {
    await this.imageRows.delete(key);
    await this.images.removeFiles([key]);
  }

  async add(
    user: AuthUser,
    slot: number,
    input: Buffer,
    signal?: AbortSignal,
  ): Promise<{ key: string }> {
    // refused before the picture is decoded; the unique slot settles a race
    if (await this.slotTaken(user.id, slot)) throw new HttpError(409, SLOT_TAKEN);
    const key = await this.images.keepPicture(user.id, 'grid', input, signal);
    try {
      await this.db
        .insertInto('profile_images')
        .values({ user_id: user.id, slot, image_key: key, created_at: this.now().toISOString() })
        .execute();
    } catch (err) {
      await this.discard(key);
      if (brokenUniqueConstraint(err) !== undefined) throw new HttpError(409, SLOT_TAKEN);
      throw err;
    }
    return { key };
  }

  private owned(user: AuthUser, id: number) {
    return this.db
      .selectFrom('profile_images')
      .select(['id', 'image_key'])
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
  }

  /** The photo keeps its slot: the client's "metadata" names no slot worth trusting. */
  async replace(
    user: AuthUser,
    id: number,
    input: Buffer,
    signal?: AbortSignal,
  ): Promise<{ key: string }> {
    if (!(await this.owned(user, id))) throw new HttpError(404, PHOTO_NOT_FOUND);
    const key = await this.images.keepPicture(user.id, 'grid', input, signal);
    const previous = await this.db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('profile_images')
        .select('image_key')
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!row) return undefined;
      await tx.updateTable('profile_images').set({ image_key: key }).where('id', '=', id).execute();
      await this.imageRows.delete(row.image_key, tx);
      return row.image_key;
    });
    if (previous === undefined) {
      // deleted while the new picture was being decoded
      await this.discard(key);
      throw new HttpError(404, PHOTO_NOT_FOUND);
    }
    await this.images.removeFiles([previous]);
    return { key };
  }

  async remove(user: AuthUser, id: number): Promise<void> {
    const key = await this.db.transaction().execute(async (tx) => {
      const row = await tx
        .deleteFrom('profile_images')
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .returning('image_key')
        .executeTakeFirst();
      if (row) await this.imageRows.delete(row.image_key, tx);
      return row?.image_key;
    });
    if (key === undefined) throw new HttpError(404, PHOTO_NOT_FOUND);
    await this.images.removeFiles([key]);
  }
}
