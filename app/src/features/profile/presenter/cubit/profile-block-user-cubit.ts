import { Cubit } from '../../../../core/cubit/cubit';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';

export type ProfileBlockUserState =
  | 'ProfileBlockUserIdle'
  | 'ProfileBlockUserBlocking'
  | 'ProfileBlockUserBlocked'
  | 'ProfileBlockUserError';

export class ProfileBlockUserCubit extends Cubit<ProfileBlockUserState> {
  constructor(private readonly repository: Pick<SharedRepository, 'blockUser'>) {
    super('ProfileBlockUserIdle');
  }

  /** `target` is the user name of the profile. */
  async blockUser(target: string): Promise<void> {
    this.emit('ProfileBlockUserBlocking');
    const result = await this.repository.blockUser(target);
    this.emit(result.kind === 'left' ? 'ProfileBlockUserError' : 'ProfileBlockUserBlocked');
  }
}
