import { Cubit } from '../../../../core/cubit/cubit';
import type { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import {
  copyUserDto,
  copyUserProfile,
  type UserDtoChanges,
} from '../../../../core/model/user-profile-response-dto';
import type { KeyValueStore } from '../../../../core/platform/key-value-store';
import { StorageKeys } from '../../../../core/platform/storage-keys';
import { isRight, type Either } from '../../../../core/utils/either';
import { updateProfileRequestFrom } from '../../../shared/data/model/update-profile-request-dto';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import type { ProfileRepository } from '../../data/repository/profile-repository';
import {
  copyProfileEditScreenState as copy,
  DELETE_ERROR,
  initialProfileEditScreenState,
  ProfileEditScreenStateStatusEnum as S,
  type ProfileEditScreenState,
} from './profile-edit-screen-state';

export type ProfileWritePort = Pick<ProfileRepository, 'updateProfile' | 'updateProfileImage'>;
export type ProfileSharedPort = Pick<
  SharedRepository,
  'loadUserProfile' | 'getInterests' | 'deleteAccount'
>;
export interface PasswordCheckPort {
  signInClean(username: string, password: string): Promise<Either<unknown, unknown>>;
}
export type EditSessionPort = Pick<LoggedUserManager, 'update' | 'user'>;

export class ProfileEditScreenCubit extends Cubit<ProfileEditScreenState> {
  private pickedAvatar: File | undefined;

  constructor(
    private readonly profileRepository: ProfileWritePort,
    private readonly sharedRepository: ProfileSharedPort,
    private readonly loginRepository: PasswordCheckPort,
    private readonly store: Pick<KeyValueStore, 'get'>,
    private readonly session: EditSessionPort,
  ) {
    super(initialProfileEditScreenState);
  }

  async loadState(): Promise<void> {
    const username = await this.store.get(StorageKeys.userName);
    if (!username) return;
    const loading = copy(this.state, { loadProfileStatus: S.loading });
    this.emit(loading);
    const profile = await this.sharedRepository.loadUserProfile(username);
    const interests = await this.sharedRepository.getInterests();
    if (isRight(profile) && isRight(interests)) {
      this.emit(
        copy(this.state, {
          loadProfileStatus: S.success,
          userProfile: profile.value,
          interests: interests.value,
        }),
      );
    } else {
      this.emit(copy(loading, { loadProfileStatus: S.error }));
    }
  }

  private changeUser(changes: UserDtoChanges): void {
    const profile = this.state.userProfile;
    if (!profile) return;
    const user = copyUserDto(profile.user, changes);
    this.emit(copy(this.state, { userProfile: copyUserProfile(profile, { user }) }));
  }

  changeValue(values: { name?: string; email?: string; bio?: string; link?: string }): void {
    this.changeUser(values);
  }

  updateGender(value: string | undefined): void {
    if (value !== undefined) this.changeUser({ gender: value });
  }

  updateMaritalStatus(value: string | undefined): void {
    if (value !== undefined) this.changeUser({ maritalStatus: value });
  }

  updateGroupsVisility(value: boolean): void {
    this.changeUser({ groupsVisible: value });
  }

  updateFriendsVisility(value: boolean): void {
    this.changeUser({ friendsVisible: value });
  }

  updateInterests(list: readonly string[]): void {
    this.changeUser({ interests: list });
  }

  /** The avatar picked on this screen, sent with the next save. */
  setPickedAvatar(file: File): void {
    this.pickedAvatar = file;
  }

  async updateProfile(): Promise<void> {
    const profile = this.state.userProfile;
    if (!profile) return;
    this.emit(copy(this.state, { editProfileStatus: S.loading }));
    const { user } = profile;
    const result = await this.profileRepository.updateProfile(updateProfileRequestFrom(user));
    if (this.pickedAvatar) await this.profileRepository.updateProfileImage(this.pickedAvatar);
    if (isRight(result)) {
      this.session.update({ profile });
      this.emit(copy(this.state, { editProfileStatus: S.success }));
    } else {
      this.emit(copy(this.state, { editProfileStatus: S.error }));
    }
  }

  validatePassword(text: string): void {
    this.emit(copy(this.state, { allowDelete: text.length > 3 }));
  }

  /** True when the password was confirmed and the account is gone. */
  async deleteAccount(password: string): Promise<boolean> {
    this.emit(copy(this.state, { deleting: '' }));
    const username = this.session.user?.userName;
    const checked = username
      ? await this.loginRepository.signInClean(username, password)
      : undefined;
    if (checked && isRight(checked)) {
      const deleted = await this.sharedRepository.deleteAccount();
      if (isRight(deleted)) {
        this.emit(copy(this.state, { deleting: undefined }));
        return true;
      }
    }
    this.emit(copy(this.state, { deleting: DELETE_ERROR }));
    return false;
  }
}
