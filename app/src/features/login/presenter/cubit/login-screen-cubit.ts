import { Cubit } from '../../../../core/cubit/cubit';
import type { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { LoginFailure } from '../../data/error/login-failure';
import { readTokenClaims } from '../../data/model/token-claims';
import type { LoginRepository } from '../../data/repository/login-repository';
import { LoginScreenState, LoginScreenStateStatusEnum } from './login-screen-state';

export interface LoginScreenCubitDeps {
  loginRepository: Pick<LoginRepository, 'signIn'>;
  sharedRepository: Pick<SharedRepository, 'loadUserProfile'>;
  userManager: Pick<LoggedUserManager, 'update'>;
  /** The pause between the profile load and success; injectable for tests. */
  pause?: (ms: number) => Promise<void>;
}

export const signInPauseMs = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class LoginScreenCubit extends Cubit<LoginScreenState> {
  constructor(private readonly deps: LoginScreenCubitDeps) {
    super(new LoginScreenState());
  }

  /**
   * On failure emits `error` and then rejects with the LoginFailure: callers
   * do not wait, so it reaches the app's error handler.
   */
  async signIn(username: string, password: string): Promise<void> {
    this.emit(this.state.copyWith({ signInStatus: LoginScreenStateStatusEnum.loading }));
    const result = await this.deps.loginRepository.signIn(username, password);
    let failure: LoginFailure | undefined;
    if (result.kind === 'left') {
      failure = result.value;
    } else {
      const response = result.value;
      // A token we cannot read would leave the session without an id.
      const claims = readTokenClaims(response.accessToken);
      if (!claims) {
        failure = LoginFailure.unexpected();
      } else {
        this.deps.userManager.update({
          userName: response.username,
          token: response.accessToken,
          userId: claims.sub,
        });
        const profile = await this.deps.sharedRepository.loadUserProfile(response.username);
        await (this.deps.pause ?? wait)(signInPauseMs);
        this.deps.userManager.update({
          profile: profile.kind === 'right' ? profile.value : undefined,
        });
      }
    }
    const status = failure ? LoginScreenStateStatusEnum.error : LoginScreenStateStatusEnum.success;
    this.emit(new LoginScreenState(status));
    if (failure) throw failure;
  }
}
