import { Cubit } from '../../../../core/cubit/cubit';
import type { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { NO_INTERNET_TEXT, TIMEOUT_TEXT } from '../../../../core/http/failure-case';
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
  ACCOUNT_NOT_DELETED,
  AVATAR_FAILED,
  copyProfileEditScreenState as copy,
  DELETE_ERROR,
  initialProfileEditScreenState,
  PASSWORD_NOT_CHECKED,
  ProfileEditScreenStateStatusEnum as S,
  SAVE_FAILED,
  WRONG_PASSWORD,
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
/** Drops a replaced picture from the device's cache. */
export type ForgetPicture = (key: string) => void;
/** Readies a picked picture for upload (scaled on the device). */
export type PreparePicture = (file: File) => Promise<File>;

/**
 * Why the password check failed, for the user: the connection's own word, a refusal of the
 * password (the server answered with a reason), or that it could not be checked.
 */
export function passwordCheckMessage(failure: unknown): string {
  const reason = (failure as { reason?: unknown } | undefined)?.reason;
  if (typeof reason !== 'string' || reason === '') return PASSWORD_NOT_CHECKED;
  if (reason === NO_INTERNET_TEXT || reason === TIMEOUT_TEXT) return reason;
  return WRONG_PASSWORD;
}

function reasonOf(failure: unknown, fallback: string): string {
  const reason = (failure as { reason?: unknown } | undefined)?.reason;
  return typeof reason === 'string' && reason !== '' ? `${fallback} ${reason}` : fallback;
}

export class ProfileEditScreenCubit extends Cubit<ProfileEditScreenState> {
  constructor(
    private readonly profileRepository: ProfileWritePort,
    private readonly sharedRepository: ProfileSharedPort,
    private readonly loginRepository: PasswordCheckPort,
    private readonly store: Pick<KeyValueStore, 'get'>,
    private readonly session: EditSessionPort,
    private readonly forgetPicture: ForgetPicture = () => undefined,
    private readonly preparePicture: PreparePicture = (file) => Promise.resolve(file),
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
    this.emit(copy(this.state, { pickedAvatar: file }));
  }

  /**
   * Saves the form, then the picked avatar. One save at a time: a tap while
   * one runs is ignored. Any refusal keeps the screen, the form and the picked
   * avatar, and says why.
   */
  async updateProfile(): Promise<void> {
    const profile = this.state.userProfile;
    if (!profile || this.state.editProfileStatus === S.loading) return;
    this.emit(copy(this.state, { editProfileStatus: S.loading, saveError: undefined }));
    const result = await this.profileRepository.updateProfile(
      updateProfileRequestFrom(profile.user),
    );
    if (!isRight(result)) {
      this.fail(reasonOf(result.value, SAVE_FAILED));
      return;
    }
    let saved = profile;
    const picked = this.state.pickedAvatar;
    if (picked) {
      const upload = await this.profileRepository.updateProfileImage(
        await this.preparePicture(picked),
      );
      if (!isRight(upload)) {
        // the rest of the form is saved; the session must show it already
        this.session.update({ profile });
        this.fail(reasonOf(upload.value, AVATAR_FAILED));
        return;
      }
      const replaced = profile.user.avatarHash;
      saved = copyUserProfile(profile, {
        user: copyUserDto(profile.user, { avatarHash: upload.value }),
      });
      if (replaced) this.forgetPicture(replaced);
    }
    this.session.update({ profile: saved });
    this.emit(
      copy(this.state, {
        editProfileStatus: S.success,
        userProfile: saved,
        pickedAvatar: undefined,
      }),
    );
  }

  private fail(reason: string): void {
    this.emit(copy(this.state, { editProfileStatus: S.error, saveError: reason }));
  }

  validatePassword(text: string): void {
    this.emit(copy(this.state, { allowDelete: text.length > 3, deleteError: undefined }));
  }

  /** True when the password was confirmed and the account is gone; otherwise says why. */
  async deleteAccount(password: string): Promise<boolean> {
    this.emit(copy(this.state, { deleting: '', deleteError: undefined }));
    const username = this.session.user?.userName;
    const checked = username
      ? await this.loginRepository.signInClean(username, password)
      : undefined;
    if (!checked || !isRight(checked)) {
      const message = checked ? passwordCheckMessage(checked.value) : PASSWORD_NOT_CHECKED;
      this.emit(copy(this.state, { deleting: DELETE_ERROR, deleteError: message }));
      return false;
    }
    const deleted = await this.sharedRepository.deleteAccount();
    if (isRight(deleted)) {
      this.emit(copy(this.state, { deleting: undefined }));
      return true;
    }
    this.emit(copy(this.state, { deleting: DELETE_ERROR, deleteError: ACCOUNT_NOT_DELETED }));
    return false;
  }
}
