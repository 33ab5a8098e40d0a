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
