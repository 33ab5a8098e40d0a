import { Cubit } from '../../../../core/cubit/cubit';
import type { ProfileImageDto } from '../../../../core/model/user-profile-response-dto';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { gridMapOf } from './profile-grid';

export interface MyProfileImagesState {
  /** The stored photos by slot. */
  readonly loaded: ReadonlyMap<number, ProfileImageDto>;
  /** Pictures on their way up, by slot. */
  readonly loading: ReadonlyMap<number, File>;
  readonly errorOnLoadingProfile: boolean;
}

type Repository = Pick<
  SharedRepository,
  'loadUserProfile' | 'sendImageToIndex' | 'updateImageToIndex' | 'deleteImageFromProfileGrid'
>;

/** The own photo grid: add into a slot, replace its photo, delete it. */
export class MyProfileImagesCubit extends Cubit<MyProfileImagesState> {
  constructor(
    private readonly repository: Repository,
    private readonly userName: () => string | undefined,
    /** The picture scaler: a phone photo made small enough for the upload limit. */
    private readonly prepare: (file: File) => Promise<File> = async (file) => file,
  ) {
    super({ loaded: new Map(), loading: new Map(), errorOnLoadingProfile: false });
  }

  loadGrid(): Promise<void> {
    return this.reload();
  }

  async addImageToIndex(slot: number, file: File): Promise<void> {
    this.emit({ ...this.state, loading: with_(this.state.loading, slot, file) });
    const existing = this.state.loaded.get(slot);
    const upload = await this.prepare(file);
    // the outcome is what the reload shows
    if (existing) await this.repository.updateImageToIndex(existing.id, upload);
    else await this.repository.sendImageToIndex(slot, upload);
    await this.reload();
    // only this upload's own file leaves: a later one into the same slot keeps its spinner
    if (this.state.loading.get(slot) === file) {
      this.emit({ ...this.state, loading: without(this.state.loading, slot) });
    }
  }

  async removeImage(slot: number): Promise<void> {
    const existing = this.state.loaded.get(slot);
    if (!existing) return;
    await this.repository.deleteImageFromProfileGrid(existing.id);
    await this.reload();
  }

  private async reload(): Promise<void> {
    const result = await this.repository.loadUserProfile(this.userName() ?? '');
    if (result.kind === 'left') {
      this.emit({ ...this.state, errorOnLoadingProfile: true });
      return;
    }
    this.emit({ ...this.state, loaded: gridMapOf(result.value.user.profileImages) });
  }
}

function with_<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function without<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}
