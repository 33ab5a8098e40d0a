import type { UserProfileResponseDTO } from '../../../../core/model/user-profile-response-dto';

export enum ProfileEditScreenStateStatusEnum {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export const DELETE_ERROR = 'error ao apagar o usuário';
export const SAVE_FAILED = 'Não foi possível salvar o perfil.';
export const AVATAR_FAILED = 'Não foi possível enviar a foto de perfil.';
export const WRONG_PASSWORD = 'Senha incorreta';
export const PASSWORD_NOT_CHECKED = 'Não foi possível confirmar a senha. Tente de novo.';
export const ACCOUNT_NOT_DELETED = 'Não foi possível excluir a conta. Tente de novo.';
export const ACCOUNT_DELETED = 'Conta excluída';

export type ProfileEditScreenState = Readonly<{
  editProfileStatus?: ProfileEditScreenStateStatusEnum;
  loadProfileStatus?: ProfileEditScreenStateStatusEnum;
  userProfile?: UserProfileResponseDTO;
  interests?: readonly string[];
  allowDelete?: boolean;
  /** "" while deleting, DELETE_ERROR after a failed deletion, absent otherwise. */
  deleting?: string;
  /** What the delete dialog tells the user after a failed attempt; cleared by typing. */
  deleteError?: string;
  /** The avatar picked on this screen and not yet sent; shown in place of the stored one. */
  pickedAvatar?: File;
  /** Why the last save was refused, once it was. */
  saveError?: string;
}>;

export const initialProfileEditScreenState: ProfileEditScreenState = Object.freeze({});

/** A new state with exactly the given keys replaced (an explicit undefined clears one). */
export function copyProfileEditScreenState(
  state: ProfileEditScreenState,
  changes: ProfileEditScreenState,
): ProfileEditScreenState {
  return Object.freeze({ ...state, ...changes });
}
