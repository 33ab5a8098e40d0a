import type { SignInCodeStep } from '@lunetra/contract';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { loadTokenClaimsReader } from '../../../../core/auth-token/read-token-claims';
import type { UserChanges } from '../../../../core/entity/user';
import { AppFailure } from '../../../../core/http/failures';
import type { UserProfileResponseDTO } from '../../../../core/model/user-profile-response-dto';
import { fakeJwt } from '../../../../core/testing/fake-jwt';
import { left, right, type Either } from '../../../../core/utils/either';
import { LoginFailure } from '../../data/error/login-failure';
import { SignInResponseDTO } from '../../data/model/sign-in-response-dto';
import { LoginScreenCubit } from './login-screen-cubit';
import { LoginScreenStateStatusEnum as S } from './login-screen-state';

const profile = { name: 'Ana' } as unknown as UserProfileResponseDTO;
const token = fakeJwt({ sub: 42, username: 'AnaMaria' });

function setup(opts: {
  signIn: Either<LoginFailure, SignInResponseDTO> | Error;
  profile?: Either<AppFailure, UserProfileResponseDTO>;
}) {
  const updates: UserChanges[] = [];
  const statuses: Array<S | undefined> = [];
  const loaded: string[] = [];
  const cubit = new LoginScreenCubit({
    loginRepository: {
      signIn: () =>
        opts.signIn instanceof Error ? Promise.reject(opts.signIn) : Promise.resolve(opts.signIn),
    },
    sharedRepository: {
      loadUserProfile: (name) => {
        loaded.push(name);
        return Promise.resolve(opts.profile ?? right(profile));
      },
    },
    userManager: { update: (c) => void updates.push(c) },
  });
  cubit.subscribe(() => statuses.push(cubit.state.signInStatus));
  return { cubit, updates, statuses, loaded };
}

describe('LoginScreenCubit.signIn', () => {
  // fetched on demand in the app; loaded first here so the fake clock alone sets the pace
  beforeAll(() => loadTokenClaimsReader());
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fills the session, loads the profile, pauses 500 ms, then succeeds', async () => {
    const { cubit, updates, statuses, loaded } = setup({
      signIn: right(new SignInResponseDTO(token, 'AnaMaria')),
    });
    const done = cubit.signIn('anamaria', 'segredo');
    await vi.advanceTimersByTimeAsync(499);
    expect(statuses).toEqual([S.loading]);
    expect(loaded).toEqual(['AnaMaria']);
    expect(updates).toEqual([{ userName: 'AnaMaria', token, userId: 42 }]);

    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(statuses).toEqual([S.loading, S.success]);
    expect(updates[1]).toEqual({ profile });
    expect(cubit.state.toString()).toBe('LoginScreenState(signInStatus: success)');
  });

  it('still succeeds without a profile when loading it fails', async () => {
    const { cubit, updates, statuses } = setup({
      signIn: right(new SignInResponseDTO(token, 'AnaMaria')),
      profile: left(AppFailure.serverError),
    });
    const done = cubit.signIn('anamaria', 'x');
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(statuses).toEqual([S.loading, S.success]);
    expect(updates[1]).toEqual({ profile: undefined });
  });

  it('emits error and then raises the failure, touching no session', async () => {
    const failure = LoginFailure.unauthorized();
    const { cubit, updates, statuses, loaded } = setup({ signIn: left(failure) });
    const outcome = cubit.signIn('ana', 'wrong').then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe(failure);
    expect(statuses).toEqual([S.loading, S.error]);
    expect(updates).toEqual([]);
    expect(loaded).toEqual([]);
  });

  it('treats an unreadable token as a failed sign-in instead of spinning', async () => {
    const { cubit, updates, statuses } = setup({
      signIn: right(new SignInResponseDTO('not-a-jwt', 'ana')),
    });
    await expect(cubit.signIn('ana', 'x')).rejects.toBeInstanceOf(LoginFailure);
    expect(statuses).toEqual([S.loading, S.error]);
    expect(updates).toEqual([]);
  });

  it('a sign-in that throws (its code could not be fetched) ends in error, not a spinner', async () => {
    const thrown = new TypeError('Failed to fetch dynamically imported module');
    const { cubit, updates, statuses } = setup({ signIn: thrown });
    await expect(cubit.signIn('ana', 'x')).rejects.toBe(thrown);
    expect(statuses).toEqual([S.loading, S.error]);
    expect(updates).toEqual([]);
  });

  it('goes back to loading on a new attempt after an error', async () => {
    const { cubit, statuses } = setup({ signIn: left(LoginFailure.serverError()) });
    await cubit.signIn('a', 'b').catch(() => undefined);
    await cubit.signIn('a', 'b').catch(() => undefined);
    expect(statuses).toEqual([S.loading, S.error, S.loading, S.error]);
  });
});

describe('LoginScreenCubit, the SMS code step', () => {
  beforeAll(() => loadTokenClaimsReader());

  const stepFailure = (step: Partial<SignInCodeStep> & Pick<SignInCodeStep, 'problem'>) => {
    const failure = LoginFailure.unauthorized();
    failure.codeStep = { message: `texto de ${step.problem}`, step: 'code', ...step };
    return failure;
  };
  const sentStep = stepFailure({ problem: 'sent', challenge: 'c-1', phoneEnd: '23' });
  const success = right(new SignInResponseDTO(token, 'AnaMaria'));

  /** A cubit whose sign-ins answer the given results in turn, recording what they sent. */
  function scripted(...answers: Either<LoginFailure, SignInResponseDTO>[]) {
    const sent: unknown[][] = [];
    const updates: UserChanges[] = [];
    const cubit = new LoginScreenCubit({
      loginRepository: {
        signIn: (...args) => {
          sent.push(args);
          const next = answers.shift();
          return next ? Promise.resolve(next) : Promise.reject(new Error('no answer left'));
        },
      },
      sharedRepository: { loadUserProfile: () => Promise.resolve(right(profile)) },
      userManager: { update: (c) => void updates.push(c) },
      pause: () => Promise.resolve(),
    });
    return { cubit, sent, updates };
  }

  it('moves to the code step without an error, then signs in with the code', async () => {
    const { cubit, sent, updates } = scripted(left(sentStep), success);
    await cubit.signIn('anamaria', 'segredo');
    expect(cubit.state.signInStatus).toBeUndefined();
    expect(cubit.state.codeStep).toEqual({ challenge: 'c-1', phoneEnd: '23' });
    expect(updates).toEqual([]);

    await cubit.confirmCode('123456');
    expect(sent).toEqual([
      ['anamaria', 'segredo'],
      ['anamaria', 'segredo', { challenge: 'c-1', code: '123456' }],
    ]);
    expect(cubit.state.signInStatus).toBe(S.success);
    expect(updates[0]).toEqual({ userName: 'AnaMaria', token, userId: 42 });
  });

  const offline = LoginFailure.noInternet();
  offline.reason = 'Sem conexão com a internet. Verifique sua rede e tente de novo.';
  it.each<[string, LoginFailure, object]>([
    [
      'a wrong code keeps the challenge',
      stepFailure({ problem: 'wrong-code', challenge: 'c-1' }),
      { challenge: 'c-1', error: 'texto de wrong-code' },
    ],
    [
      'a code no longer good drops it, so a new one must be asked',
      stepFailure({ problem: 'expired' }),
      { challenge: undefined, error: 'texto de expired' },
    ],
    [
      'no connection keeps the challenge and says so',
      offline,
      { challenge: 'c-1', error: offline.reason },
    ],
    [
      'a refusal without a text still says something',
      LoginFailure.serverError(),
      { challenge: 'c-1', error: 'Não foi possível confirmar o código. Tente de novo.' },
    ],
  ])('%s', async (_n, failure, step) => {
    const { cubit } = scripted(left(sentStep), left(failure));
    await cubit.signIn('ana', 'x');
    await cubit.confirmCode('000000');
    expect(cubit.state.signInStatus).toBeUndefined();
    expect(cubit.state.codeStep).toMatchObject({ ...step, phoneEnd: '23' });
    expect(cubit.state.codeStep?.busy).toBeFalsy();
  });

  it('asks a new code with the password alone and tells that it went out', async () => {
    const { cubit, sent } = scripted(
      left(sentStep),
      left(stepFailure({ problem: 'sent', challenge: 'c-2' })),
    );
    await cubit.signIn('ana', 'x');
    await cubit.resendCode();
    expect(sent[1]).toEqual(['ana', 'x']);
    expect(cubit.state.codeStep).toMatchObject({
      challenge: 'c-2',
      notice: 'Enviamos um novo código.',
    });
  });

  it('keeps the code already sent when no new one may be sent today', async () => {
    const { cubit } = scripted(left(sentStep), left(stepFailure({ problem: 'too-many-codes' })));
    await cubit.signIn('ana', 'x');
    await cubit.resendCode();
    expect(cubit.state.codeStep).toMatchObject({
      challenge: 'c-1',
      error: 'texto de too-many-codes',
    });
    expect(cubit.state.codeStep?.notice).toBeUndefined();
  });

  it('ignores a second tap while a code is being confirmed', async () => {
    const { cubit, sent } = scripted(left(sentStep), success);
    await cubit.signIn('ana', 'x');
    const first = cubit.confirmCode('123456');
    const second = cubit.confirmCode('123456');
    await Promise.all([first, second]);
    expect(sent).toHaveLength(2);
    expect(cubit.state.signInStatus).toBe(S.success);
  });

  it('goes back to the password form and forgets the credentials', async () => {
    const { cubit, sent } = scripted(left(sentStep));
    await cubit.signIn('ana', 'x');
    cubit.backToPassword();
    expect(cubit.state.codeStep).toBeUndefined();
    await cubit.confirmCode('123456');
    expect(sent).toHaveLength(1);
  });
});
