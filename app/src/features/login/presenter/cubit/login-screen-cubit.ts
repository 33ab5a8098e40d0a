import { Cubit } from '../../../../core/cubit/cubit';
import type { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { startSession } from '../../../shared/session/start-session';
import { LoginFailure } from '../../data/error/login-failure';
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
    try {
      await this.attempt(username, password);
    } catch (error) {
      // e.g. the data layer's code could not be fetched: the form must not keep spinning
      if (this.state.signInStatus === LoginScreenStateStatusEnum.loading) {
        this.emit(new LoginScreenState(LoginScreenStateStatusEnum.error));
      }
      throw error;
    }
  }

  private async attempt(username: string, password: string): Promise<void> {
    const result = await this.deps.loginRepository.signIn(username, password);
    let failure: LoginFailure | undefined;
    if (result.kind === 'left') {
      failure = result.value;
    } else {
      const response = result.value;
      const claims = await startSession(this.deps, response.accessToken, {
        userName: response.username,
        pause: () => (this.deps.pause ?? wait)(signInPauseMs),
      });
      if (!claims) failure = LoginFailure.unexpected();
    }
    const status = failure ? LoginScreenStateStatusEnum.error : LoginScreenStateStatusEnum.success;
    this.emit(new LoginScreenState(status));
    if (failure) throw failure;
  }
}
