import type { UserProfileResponseDTO } from '../../../../core/model/user-profile-response-dto';

export enum ProfileEditScreenStateStatusEnum {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export const DELETE_ERROR = 'error ao apagar o usuário';

export interface ProfileEditScreenFields {
  readonly editProfileStatus?: ProfileEditScreenStateStatusEnum;
  readonly loadProfileStatus?: ProfileEditScreenStateStatusEnum;
  readonly userProfile?: UserProfileResponseDTO;
  readonly interests?: readonly string[];
  readonly allowDelete?: boolean;
  /** "" while deleting, DELETE_ERROR after a failed deletion, absent otherwise. */
  readonly deleting?: string;
}

/** Immutable; `copyWith` replaces exactly the keys it is given (an explicit undefined clears). */
export class ProfileEditScreenState implements ProfileEditScreenFields {
  readonly editProfileStatus?: ProfileEditScreenStateStatusEnum;
  readonly loadProfileStatus?: ProfileEditScreenStateStatusEnum;
  readonly userProfile?: UserProfileResponseDTO;
  readonly interests?: readonly string[];
  readonly allowDelete?: boolean;
  readonly deleting?: string;

  constructor(fields: ProfileEditScreenFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: ProfileEditScreenFields): ProfileEditScreenState {
    return new ProfileEditScreenState({
      editProfileStatus: this.editProfileStatus,
      loadProfileStatus: this.loadProfileStatus,
      userProfile: this.userProfile,
      interests: this.interests,
      allowDelete: this.allowDelete,
      deleting: this.deleting,
      ...changes,
    });
  }
}
