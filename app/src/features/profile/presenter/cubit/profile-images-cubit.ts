import { Cubit } from '../../../../core/cubit/cubit';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { gridKeysOf } from './profile-grid';

export interface ProfileImagesState {
  /** Slot → picture key. */
  readonly loaded: ReadonlyMap<number, string>;
  readonly errorOnLoadingProfile: boolean;
}

/** Another user's photo grid, read-only. */
export class ProfileImagesCubit extends Cubit<ProfileImagesState> {
  constructor(private readonly repository: Pick<SharedRepository, 'loadUserProfile'>) {
    super({ loaded: new Map(), errorOnLoadingProfile: false });
  }

  async loadGrid(username: string): Promise<void> {
    const result = await this.repository.loadUserProfile(username);
    if (result.kind === 'left') {
      this.emit({ ...this.state, errorOnLoadingProfile: true });
      return;
    }
    this.emit({ ...this.state, loaded: gridKeysOf(result.value.user.profileImages) });
  }
}
