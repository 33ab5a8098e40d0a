import type { SignInCodeStep } from '@lunetra/contract';

import { Cubit } from '../../../../core/cubit/cubit';
import type { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { startSession } from '../../../shared/session/start-session';
import { LoginFailure } from '../../data/error/login-failure';
import type { SignInResponseDTO } from '../../data/model/sign-in-response-dto';
import type { LoginRepository } from '../../data/repository/login-repository';
import {
  LoginScreenState,
  LoginScreenStateStatusEnum,
  type SignInCodeStepState,
} from './login-screen-state';

export interface LoginScreenCubitDeps {
  loginRepository: Pick<LoginRepository, 'signIn'>;
  sharedRepository: Pick<SharedRepository, 'loadUserProfile'>;
  userManager: Pick<LoggedUserManager, 'update'>;
  /** The pause between the profile load and success; injectable for tests. */
  pause?: (ms: number) => Promise<void>;
}

export const signInPauseMs = 500;

export const CODE_REFUSED_TEXT = 'Não foi possível confirmar o código. Tente de novo.';
export const NEW_CODE_TEXT = 'Enviamos um novo código.';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class LoginScreenCubit extends Cubit<LoginScreenState> {
  /** The credentials the code step confirms; kept only while the screen lives. */
  private pending: { username: string; password: string } | undefined;

  constructor(private readonly deps: LoginScreenCubitDeps) {
    super(new LoginScreenState());
  }

  /**
   * On failure emits `error` and then rejects with the LoginFailure: callers
   * do not wait, so it reaches the app's error handler. When the server asks for an SMS
   * code instead, the state moves to the code step and nothing is raised.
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

  /** Sends the typed code with the kept credentials. */
  async confirmCode(code: string): Promise<void> {
    const step = this.state.codeStep;
    const pending = this.pending;
    if (!pending || !step?.challenge || step.busy) return;
    this.emit(new LoginScreenState(undefined, { ...step, busy: true, error: undefined }));
    const result = await this.deps.loginRepository
      .signIn(pending.username, pending.password, { challenge: step.challenge, code })
      .catch(() => undefined);
    if (result?.kind === 'right') return this.finish(result.value, step);
    this.emit(new LoginScreenState(undefined, refused(step, result?.value)));
  }

  /** Asks for a new code: the password again, without a code. */
  async resendCode(): Promise<void> {
    const step = this.state.codeStep;
    const pending = this.pending;
    if (!pending || !step || step.busy) return;
    this.emit(new LoginScreenState(undefined, { ...step, busy: true, error: undefined }));
    const result = await this.deps.loginRepository
      .signIn(pending.username, pending.password)
      .catch(() => undefined);
    // the day's count may have run out meanwhile: then the password is enough again
    if (result?.kind === 'right') return this.finish(result.value, step);
    const next = refused(step, result?.value);
    this.emit(
      new LoginScreenState(
        undefined,
        next.error === undefined ? { ...next, notice: NEW_CODE_TEXT } : next,
      ),
    );
  }

  /** Leaves the code step for the password form. */
  backToPassword(): void {
    this.pending = undefined;
    this.emit(new LoginScreenState());
  }

  private async attempt(username: string, password: string): Promise<void> {
    const result = await this.deps.loginRepository.signIn(username, password);
    let failure: LoginFailure | undefined;
    if (result.kind === 'left') {
      failure = result.value;
      if (failure.codeStep) {
        this.pending = { username, password };
        this.emit(new LoginScreenState(undefined, stepOf(failure.codeStep, {})));
        return;
      }
    } else {
      failure = await this.startSession(result.value);
    }
    const status = failure ? LoginScreenStateStatusEnum.error : LoginScreenStateStatusEnum.success;
    this.emit(new LoginScreenState(status));
    if (failure) throw failure;
  }

  private async finish(response: SignInResponseDTO, step: SignInCodeStepState): Promise<void> {
    const failure = await this.startSession(response);
    if (failure) {
      this.emit(
        new LoginScreenState(undefined, { ...step, busy: false, error: CODE_REFUSED_TEXT }),
      );
      return;
    }
    this.pending = undefined;
    this.emit(new LoginScreenState(LoginScreenStateStatusEnum.success));
  }

  /** Fills the session; a failure when the token cannot be read. */
  private async startSession(response: SignInResponseDTO): Promise<LoginFailure | undefined> {
    const claims = await startSession(this.deps, response.accessToken, {
      userName: response.username,
      pause: () => (this.deps.pause ?? wait)(signInPauseMs),
    });
    return claims ? undefined : LoginFailure.unexpected();
  }
}

/** The step as the server's answer leaves it. */
function stepOf(answer: SignInCodeStep, before: SignInCodeStepState): SignInCodeStepState {
  const phoneEnd = answer.phoneEnd ?? before.phoneEnd;
  if (answer.problem === 'sent') return { challenge: answer.challenge, phoneEnd };
  // no new code today: the one already sent, if any, is still good
  if (answer.problem === 'too-many-codes')
    return { challenge: before.challenge, phoneEnd, error: answer.message };
  // a wrong code keeps its challenge; one no longer good has none
  return { challenge: answer.challenge, phoneEnd, error: answer.message };
}

/** The step after a refused confirmation or request, the reason in Portuguese. */
function refused(
  before: SignInCodeStepState,
  failure: LoginFailure | undefined,
): SignInCodeStepState {
  if (failure?.codeStep) return stepOf(failure.codeStep, before);
  return { ...before, busy: false, notice: undefined, error: failure?.reason ?? CODE_REFUSED_TEXT };
}
