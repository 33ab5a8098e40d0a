import { Cubit } from '../../../../core/cubit/cubit';
import type { ProfileImageDto } from '../../../../core/model/user-profile-response-dto';
import type { Either } from '../../../../core/utils/either';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { keptOwnProfile, type KeptProfile } from '../../../shared/session/kept-profile';
import { gridMapOf } from './profile-grid';

export const NOT_A_PICTURE = 'O arquivo escolhido não é uma imagem.';
export const UPLOAD_FAILED = 'Não foi possível enviar a foto.';
export const DELETE_FAILED = 'Não foi possível excluir a foto.';
const TRY_AGAIN = 'Verifique sua conexão e tente de novo.';

/** A picture, by its type; a file of no known type is left for the server to judge. */
export function looksLikePicture(file: Pick<File, 'type'>): boolean {
  return file.type === '' || file.type.startsWith('image/');
}

/** The sentence for a failed write: what failed, then what the server or the connection said. */
export function gridFailureText(what: string, failure: unknown): string {
  const reason = (failure as { reason?: unknown } | undefined)?.reason;
  const why = typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : TRY_AGAIN;
  return `${what} ${/[.!?]$/.test(why) ? why : `${why}.`}`;
}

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
    /** Tells the user why a write failed. */
    private readonly report: (message: string) => void = (message) => AppToast.error(message),
    /** The profile as last shown; its photos stand in while none could be loaded. */
    private readonly kept: Pick<KeptProfile, 'read'> = keptOwnProfile(),
  ) {
    super({ loaded: new Map(), loading: new Map(), errorOnLoadingProfile: false });
  }

  loadGrid(): Promise<void> {
    return this.reload();
  }

  /** Sends the picture into the slot; a file that is no picture is refused before sending. */
  async addImageToIndex(slot: number, file: File): Promise<void> {
    if (!looksLikePicture(file)) {
      this.report(NOT_A_PICTURE);
      return;
    }
    this.emit({ ...this.state, loading: with_(this.state.loading, slot, file) });
    const existing = this.state.loaded.get(slot);
    const upload = await this.prepare(file);
    const result: Either<unknown, unknown> = existing
      ? await this.repository.updateImageToIndex(existing.id, upload)
      : await this.repository.sendImageToIndex(slot, upload);
    if (result.kind === 'left') this.report(gridFailureText(UPLOAD_FAILED, result.value));
    // the grid shows what the reload returns
    await this.reload();
    // only this upload's own file leaves: a later one into the same slot keeps its spinner
    if (this.state.loading.get(slot) === file) {
      this.emit({ ...this.state, loading: without(this.state.loading, slot) });
    }
  }

  async removeImage(slot: number): Promise<void> {
    const existing = this.state.loaded.get(slot);
    if (!existing) return;
    const result = await this.repository.deleteImageFromProfileGrid(existing.id);
    if (result.kind === 'left') this.report(gridFailureText(DELETE_FAILED, result.value));
    await this.reload();
  }

  private async reload(): Promise<void> {
    const result = await this.repository.loadUserProfile(this.userName() ?? '');
    if (result.kind === 'left') {
      const kept = this.state.loaded.size === 0 ? await this.kept.read() : undefined;
      this.emit({
        ...this.state,
        errorOnLoadingProfile: true,
        loaded: kept ? gridMapOf(kept.user.profileImages) : this.state.loaded,
      });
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
