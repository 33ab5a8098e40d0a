import { Cubit } from '../../../../core/cubit/cubit';
import type { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { isLeft, isRight, type Either } from '../../../../core/utils/either';
import {
  updateProfileRequestFrom,
  type UpdateProfileRequestDTO,
} from '../../../shared/data/model/update-profile-request-dto';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { startSession } from '../../../shared/session/start-session';
import type { SignUpRepository } from '../../data/repository/sign-up-repository';
import {
  copySignUpScreenState,
  initialSignUpScreenState,
  SignUpStateStatusEnum as S,
  type SignUpScreenState,
} from './sign-up-screen-state';
import { hasOnlyAllowedCharacters, plainUserName, USERNAME_CHARACTERS } from './username-rules';

export const USERNAME_TOO_SHORT = 'O nome de usuário deve conter no mínimo 4 letras.';
export const PASSWORD_TOO_SHORT = 'A sua senha deve ter no minimo 6 caracteres';
export const DEFAULT_COUNTRY_CODE = '+55';
export const PHONE_FAILED = 'Não foi possível enviar o código. Tente de novo.';
export const SIGN_UP_FAILED =
  'Não foi possível concluir o cadastro. Confira o código e tente de novo.';

function reasonOr(failure: unknown, fallback: string): string {
  const reason = (failure as { reason?: unknown } | undefined)?.reason;
  return typeof reason === 'string' && reason !== '' ? reason : fallback;
}

export interface SignInPort {
  signIn(
    username: string,
    password: string,
  ): Promise<Either<unknown, { accessToken: string; username: string }>>;
}

export type SignUpPort = Pick<SignUpRepository, 'verifyUsername' | 'verifyPhone' | 'signUp'>;
export type SharedPort = Pick<SharedRepository, 'loadUserProfile' | 'getInterests'>;
export interface ProfileUpdatePort {
  updateProfile(request: UpdateProfileRequestDTO): Promise<Either<unknown, unknown>>;
}
export type SessionPort = Pick<LoggedUserManager, 'update' | 'user'>;

export class SignUpScreenCubit extends Cubit<SignUpScreenState> {
  constructor(
    private readonly signUpRepository: SignUpPort,
    private readonly loginRepository: SignInPort,
    private readonly sharedRepository: SharedPort,
    private readonly profileRepository: ProfileUpdatePort,
    private readonly session: SessionPort,
  ) {
    super(initialSignUpScreenState);
  }

  private patch(changes: SignUpScreenState): void {
    this.emit(copySignUpScreenState(this.state, changes));
  }

  async verifyUserName(username: string): Promise<void> {
    this.patch({ verifyUsernameStatus: S.loading });
    if (username.length < 4) {
      this.patch({ verifyUsernameStatus: S.error, usernameFieldError: USERNAME_TOO_SHORT });
      return;
    }
    // the server would only say no: say why here, and offer the plain spelling
    if (!hasOnlyAllowedCharacters(username)) {
      const plain = plainUserName(username);
      this.patch({
        verifyUsernameStatus: S.error,
        usernameFieldError: USERNAME_CHARACTERS,
        listSuggestions: plain ? [plain] : [],
      });
      return;
    }
    this.patch({ verifyUsernameStatus: S.loading, usernameFieldError: undefined });
    const result = await this.signUpRepository.verifyUsername(username);
    if (isRight(result)) {
      this.patch({
        verifyUsernameStatus: result.value.isValid ? S.success : S.error,
        listSuggestions: result.value.suggestions,
      });
      return;
    }
    this.patch({ verifyUsernameStatus: S.error });
    // Surfaces in the error zone, which logs and reports it.
    throw result.value;
  }

  async validPassword(password: string): Promise<void> {
    this.patch({ validPasswordStatus: S.loading });
    if (password.length < 6) {
      this.patch({ validPasswordStatus: S.error, passwordFieldError: PASSWORD_TOO_SHORT });
    } else {
      this.patch({ validPasswordStatus: S.success, passwordFieldError: undefined });
    }
  }

  changeCountryCode(code: string): void {
    this.patch({ countryCode: code });
  }

  async verifyPhone(phone: string): Promise<void> {
    this.patch({ verifyPhoneStatus: S.loading, verifyPhoneError: undefined });
    const code = this.state.countryCode ?? DEFAULT_COUNTRY_CODE;
    const result = await this.signUpRepository.verifyPhone(code, phone);
    if (isRight(result)) {
      this.patch({ verifyPhoneStatus: S.success, verificationId: result.value.verificationId });
    } else {
      this.patch({
        verifyPhoneStatus: S.error,
        verifyPhoneError: reasonOr(result.value, PHONE_FAILED),
      });
    }
  }

  validCode(code: string): void {
    this.patch({ validCodeStatus: code.length === 4 ? S.success : S.error });
  }

  async signUp(
    password: string,
    username: string,
    code: string,
    verificationId: string,
  ): Promise<void> {
    this.patch({ signUpStatus: S.loading, signUpError: undefined });
    const result = await this.signUpRepository.signUp(password, username, code, verificationId);
    if (isRight(result)) this.patch({ signUpStatus: S.success });
    else this.patch({ signUpStatus: S.error, signUpError: reasonOr(result.value, SIGN_UP_FAILED) });
  }

  async loadInterests(username: string, password: string): Promise<void> {
    this.patch({ signUpInterestsLoading: S.loading });
    const signIn = await this.loginRepository.signIn(username, password);
    if (isLeft(signIn)) {
      this.patch({ signUpInterestsLoading: S.error });
      return;
    }
    const { accessToken, username: name } = signIn.value;
    const started = await startSession(
      { userManager: this.session, sharedRepository: this.sharedRepository },
      accessToken,
      { userName: name },
    );
    if (!started) {
      this.patch({ signUpInterestsLoading: S.error });
      return;
    }
    const interests = await this.sharedRepository.getInterests();
    if (isRight(interests)) {
      this.patch({
        signUpInterestsLoading: S.success,
        interests: interests.value,
        selectedInterests: [],
      });
    } else {
      this.patch({ signUpInterestsLoading: S.error });
    }
  }

  updateInterests(list: readonly string[]): void {
    this.patch({ selectedInterests: list });
  }

  /** True when saved; false also when the own profile never loaded (nothing to save into). */
  async registerInterests(): Promise<boolean> {
    this.patch({ signUpInterestsLoading: S.loading });
    const profile = this.session.user?.profile;
    if (!profile) return false;
    const { user } = profile;
    const result = await this.profileRepository.updateProfile(
      updateProfileRequestFrom(user, {
        interests: this.state.selectedInterests ?? [],
        friendsVisible: true,
        groupsVisible: true,
      }),
    );
    return isRight(result);
  }
}
