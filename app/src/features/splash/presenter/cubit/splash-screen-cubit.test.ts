import { describe, expect, it } from 'vitest';

import type { UserChanges } from '../../../../core/entity/user';
import { AppFailure } from '../../../../core/http/failures';
import type { UserProfileResponseDTO } from '../../../../core/model/user-profile-response-dto';
import { fakeJwt } from '../../../../core/testing/fake-jwt';
import { left, right, type Either } from '../../../../core/utils/either';
import { SplashScreenCubit } from './splash-screen-cubit';
import { SplashScreenStateStatusEnum as S } from './splash-screen-state';

const profile = { name: 'Ana' } as unknown as UserProfileResponseDTO;
const validToken = fakeJwt({ sub: 9, username: 'ana', exp: 0 });

function setup(
  stored: () => Promise<string | undefined>,
  loaded: Either<AppFailure, UserProfileResponseDTO> = right(profile),
) {
  const updates: UserChanges[] = [];
  const asked: string[] = [];
  const statuses: Array<S | undefined> = [];
  const cubit = new SplashScreenCubit({
    secureStore: { get: (key) => (key === 'access_token' ? stored() : Promise.resolve(undefined)) },
    sharedRepository: {
      loadUserProfile: (name) => {
        asked.push(name);
        return Promise.resolve(loaded);
      },
    },
    userManager: { update: (c) => void updates.push(c) },
  });
  cubit.subscribe(() => statuses.push(cubit.state.verifyLoggedUserStatus));
  return { cubit, updates, asked, statuses };
}

describe('SplashScreenCubit.verifyLoggedUser', () => {
  it('rebuilds the session from a valid stored token, then succeeds', async () => {
    const { cubit, updates, asked, statuses } = setup(() => Promise.resolve(validToken));
    expect(cubit.state.toString()).toBe('SplashScreenState(verifyLoggedUserStatus: null)');
    await cubit.verifyLoggedUser();
    expect(statuses).toEqual([S.loading, S.success]);
    expect(asked).toEqual(['ana']);
    expect(updates).toEqual([{ userName: 'ana', token: validToken, userId: 9 }, { profile }]);
  });

  it('succeeds without a profile when it cannot be loaded', async () => {
    const { cubit, updates, statuses } = setup(
      () => Promise.resolve(validToken),
      left(AppFailure.unauthorized),
    );
    await cubit.verifyLoggedUser();
    expect(statuses).toEqual([S.loading, S.success]);
    expect(updates[1]).toEqual({ profile: undefined });
  });

  it.each([
    ['no stored token', undefined],
    ['an empty token', ''],
    ['a token that is no JWT', 'abc.def'],
    ['a token without username', fakeJwt({ sub: 9 })],
    ['a token without sub', fakeJwt({ username: 'ana' })],
    ['a token whose sub is a text', fakeJwt({ sub: '9', username: 'ana' })],
  ])('ends in error with %s and leaves the session alone', async (_name, stored) => {
    const { cubit, updates, asked, statuses } = setup(() => Promise.resolve(stored));
    await cubit.verifyLoggedUser();
    expect(statuses).toEqual([S.loading, S.error]);
    expect(updates).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('ends in error when the store cannot be read', async () => {
    const { cubit, statuses } = setup(() => Promise.reject(new Error('decrypt failed')));
    await cubit.verifyLoggedUser();
    expect(statuses).toEqual([S.loading, S.error]);
  });
});
