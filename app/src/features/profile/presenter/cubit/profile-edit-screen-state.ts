import type { UserProfileResponseDTO } from '../../../../core/model/user-profile-response-dto';

export enum ProfileEditScreenStateStatusEnum {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export const DELETE_ERROR = 'error ao apagar o usuário';

export type ProfileEditScreenState = Readonly<{
  editProfileStatus?: ProfileEditScreenStateStatusEnum;
  loadProfileStatus?: ProfileEditScreenStateStatusEnum;
  userProfile?: UserProfileResponseDTO;
  interests?: readonly string[];
  allowDelete?: boolean;
  /** "" while deleting, DELETE_ERROR after a failed deletion, absent otherwise. */
  deleting?: string;
}>;

export const initialProfileEditScreenState: ProfileEditScreenState = Object.freeze({});

/** A new state with exactly the given keys replaced (an explicit undefined clears one). */
export function copyProfileEditScreenState(
  state: ProfileEditScreenState,
  changes: ProfileEditScreenState,
): ProfileEditScreenState {
  return Object.freeze({ ...state, ...changes });
}
