import { describe, expect, it } from 'vitest';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { HomeFailure } from '../../../../core/http/failures';
import { readUserProfileResponse } from '../../../../core/model/user-profile-response-dto';
import { fakeJwt } from '../../../../core/testing/fake-jwt';
import { wireProfile } from '../../../../core/testing/profile-fixture';
import { left, right, unit, type Either } from '../../../../core/utils/either';
import type { UpdateProfileRequestDTO } from '../../../shared/data/model/update-profile-request-dto';
import { SignUpFailure } from '../../data/error/sign-up-failure';
import {
  PASSWORD_TOO_SHORT,
  PHONE_FAILED,
  SIGN_UP_FAILED,
  SignUpScreenCubit,
  USERNAME_TOO_SHORT,
  type SharedPort,
  type SignInPort,
  type SignUpPort,
} from './sign-up-screen-cubit';
import { SignUpStateStatusEnum as S } from './sign-up-screen-state';
import { USERNAME_CHARACTERS } from './username-rules';

const failure = SignUpFailure.serverError();
const profile = readUserProfileResponse(wireProfile());

function setup(
  overrides: {
    signUp?: Partial<SignUpPort>;
    login?: SignInPort;
    shared?: Partial<SharedPort>;
    update?: Either<HomeFailure, typeof unit>;
  } = {},
) {
  const calls = {
    verifyUsername: [] as string[],
    verifyPhone: [] as string[][],
    updates: [] as UpdateProfileRequestDTO[],
  };
  const signUp: SignUpPort = {
    verifyUsername: async (u) => {
      calls.verifyUsername.push(u);
      return right({ isValid: true, suggestions: [] });
    },
    verifyPhone: async (c, p) => {
      calls.verifyPhone.push([c, p]);
      return right({ verificationId: 'v-1' });
    },
    signUp: async () => right({ accessToken: 't', username: 'ana' }),
    ...overrides.signUp,
  };
  const login: SignInPort = overrides.login ?? {
    signIn: async () =>
      right({ accessToken: fakeJwt({ sub: 42, username: 'ana' }), username: 'ana' }),
  };
  const shared: SharedPort = {
    loadUserProfile: async () => right(profile),
    getInterests: async () => right(['Games', 'Arte']),
    ...overrides.shared,
  };
  const session = new LoggedUserManager();
  const cubit = new SignUpScreenCubit(
    signUp,
    login,
    shared,
    {
      updateProfile: async (r) => {
        calls.updates.push(r);
        return overrides.update ?? right(unit);
      },
    },
    session,
  );
  return { cubit, calls, session };
}

describe('verifyUserName', () => {
  it.each([
    ['ana', false],
    ['', false],
    ['anaa', true],
    ['sixteen_chars_xx', true],
  ])('"%s" is sent to the server: %s', async (name, sent) => {
    const { cubit, calls } = setup();
    await cubit.verifyUserName(name);
    expect(calls.verifyUsername).toEqual(sent ? [name] : []);
    expect(cubit.state.usernameFieldError).toBe(sent ? undefined : USERNAME_TOO_SHORT);
    expect(cubit.state.verifyUsernameStatus).toBe(sent ? S.success : S.error);
  });

  it.each([
    ['joão', ['joao']],
    ['conceição', ['conceicao']],
    ['ana@casa', ['anacasa']],
    ['çç@@', []],
  ])('"%s" is refused here, saying which characters go, and suggests %j', async (name, plain) => {
    const { cubit, calls } = setup();
    await cubit.verifyUserName(name);
    expect(calls.verifyUsername).toEqual([]);
    expect(cubit.state.verifyUsernameStatus).toBe(S.error);
    expect(cubit.state.usernameFieldError).toBe(USERNAME_CHARACTERS);
    expect(cubit.state.listSuggestions).toEqual(plain);
  });

  it('a valid name after a refused one clears the characters text', async () => {
    const { cubit } = setup();
    await cubit.verifyUserName('joão');
    await cubit.verifyUserName('joao');
    expect(cubit.state.usernameFieldError).toBeUndefined();
    expect(cubit.state.verifyUsernameStatus).toBe(S.success);
  });

  it('a taken name is an error with the server suggestions, and the field error is cleared', async () => {
    const { cubit } = setup({
      signUp: {
        verifyUsername: async () => right({ isValid: false, suggestions: ['ana1', 'ana_2'] }),
      },
    });
    await cubit.verifyUserName('abc');
    await cubit.verifyUserName('anaa');
    expect(cubit.state.verifyUsernameStatus).toBe(S.error);
    expect(cubit.state.listSuggestions).toEqual(['ana1', 'ana_2']);
    expect(cubit.state.usernameFieldError).toBeUndefined();
  });

  it('a failed check keeps the earlier suggestions, emits error, then raises the failure', async () => {
    let answer: Either<SignUpFailure, { isValid: boolean; suggestions: string[] }> = right({
      isValid: false,
      suggestions: ['x1'],
    });
    const { cubit } = setup({ signUp: { verifyUsername: async () => answer } });
    await cubit.verifyUserName('anaa');
    answer = left(failure);
    await expect(cubit.verifyUserName('anab')).rejects.toBe(failure);
    expect(cubit.state.verifyUsernameStatus).toBe(S.error);
    expect(cubit.state.listSuggestions).toEqual(['x1']);
  });
});

describe('local rules', () => {
  it.each([
    ['12345', S.error, PASSWORD_TOO_SHORT],
    ['123456', S.success, undefined],
    ['', S.error, PASSWORD_TOO_SHORT],
  ])('password "%s" is %s', async (pw, status, error) => {
    const { cubit } = setup();
    await cubit.validPassword(pw);
    expect(cubit.state.validPasswordStatus).toBe(status);
    expect(cubit.state.passwordFieldError).toBe(error);
  });

  it('a valid password clears an earlier error', async () => {
    const { cubit } = setup();
    await cubit.validPassword('123');
    await cubit.validPassword('123456');
    expect(cubit.state.passwordFieldError).toBeUndefined();
  });

  it.each([
    ['123', S.error],
    ['1234', S.success],
    ['ab c', S.success],
    ['12345', S.error],
  ])('code "%s" is %s', (code, status) => {
    const { cubit } = setup();
    cubit.validCode(code);
    expect(cubit.state.validCodeStatus).toBe(status);
  });
});

describe('verifyPhone', () => {
  it('sends "+55" when no country was chosen, and keeps the verification id', async () => {
    const { cubit, calls } = setup();
    await cubit.verifyPhone('11999998888');
    expect(calls.verifyPhone).toEqual([['+55', '11999998888']]);
    expect(cubit.state.verifyPhoneStatus).toBe(S.success);
    expect(cubit.state.verificationId).toBe('v-1');
  });

  it('sends the chosen prefix', async () => {
    const { cubit, calls } = setup();
    cubit.changeCountryCode('+351');
    await cubit.verifyPhone('912345678');
    expect(calls.verifyPhone).toEqual([['+351', '912345678']]);
  });

  it('a failure is an error without an id', async () => {
    const { cubit } = setup({ signUp: { verifyPhone: async () => left(failure) } });
    await cubit.verifyPhone('11999998888');
    expect(cubit.state.verifyPhoneStatus).toBe(S.error);
    expect(cubit.state.verificationId).toBeUndefined();
  });
});

describe('signUp', () => {
  it.each([
    [right({ accessToken: 't', username: 'ana' }), S.success],
    [left(failure), S.error],
  ])('ends in the matching status and leaves the session alone', async (answer, status) => {
    const { cubit, session } = setup({ signUp: { signUp: async () => answer } });
    const changes: unknown[] = [];
    session.userChanges.subscribe((u) => changes.push(u));
    await cubit.signUp('123456', 'ana', '1234', 'v-1');
    await Promise.resolve();
    expect(cubit.state.signUpStatus).toBe(status);
    expect(session.user).toBeUndefined();
    expect(changes).toEqual([]);
  });
});

describe('failure texts', () => {
  const withReason = (reason: string) => {
    const f = SignUpFailure.serverError();
    f.reason = reason;
    return f;
  };

  it.each([
    [
      withReason('Muitas tentativas, tente novamente mais tarde'),
      'Muitas tentativas, tente novamente mais tarde',
    ],
    [failure, PHONE_FAILED],
  ])('a failed phone check says %#', async (answer, text) => {
    const { cubit } = setup({ signUp: { verifyPhone: async () => left(answer) } });
    await cubit.verifyPhone('11999998888');
    expect(cubit.state.verifyPhoneError).toBe(text);
    // a new attempt clears it while it runs
    const again = cubit.verifyPhone('11999998888');
    expect(cubit.state.verifyPhoneError).toBeUndefined();
    await again;
  });

  it.each([
    [withReason('Telefone já cadastrado'), 'Telefone já cadastrado'],
    [withReason('Código inválido ou expirado'), 'Código inválido ou expirado'],
    [failure, SIGN_UP_FAILED],
  ])('a refused sign-up says %#', async (answer, text) => {
    const { cubit } = setup({ signUp: { signUp: async () => left(answer) } });
    await cubit.signUp('123456', 'ana', '1234', 'v-1');
    expect(cubit.state.signUpStatus).toBe(S.error);
    expect(cubit.state.signUpError).toBe(text);
  });
});

describe('interests', () => {
  it('loadInterests signs in, fills the session with id and profile, and starts with no selection', async () => {
    const { cubit, session } = setup();
    await cubit.loadInterests('ana', '123456');
    expect(session.user?.userId).toBe(42);
    expect(session.user?.userName).toBe('ana');
    expect(session.user?.profile).toBe(profile);
    expect(cubit.state.signUpInterestsLoading).toBe(S.success);
    expect(cubit.state.interests).toEqual(['Games', 'Arte']);
    expect(cubit.state.selectedInterests).toEqual([]);
  });

  it.each([
    ['the sign-in fails', { login: { signIn: async () => left('x') } }],
    [
      'the token has a text "sub"',
      {
        login: {
          signIn: async () => right({ accessToken: fakeJwt({ sub: '42' }), username: 'ana' }),
        },
      },
    ],
    ['the interests fail', { shared: { getInterests: async () => left('x' as never) } }],
  ])('loadInterests is an error when %s', async (_c, overrides) => {
    const { cubit } = setup(overrides as Parameters<typeof setup>[0]);
    await cubit.loadInterests('ana', '123456');
    expect(cubit.state.signUpInterestsLoading).toBe(S.error);
  });

  it('registerInterests writes the selection into the loaded profile with both switches on', async () => {
    const { cubit, calls } = setup();
    await cubit.loadInterests('ana', '123456');
    cubit.updateInterests(['Arte']);
    expect(await cubit.registerInterests()).toBe(true);
    expect(calls.updates).toEqual([
      {
        name: 'Ana Maria',
        email: 'ana@example.com',
        bio: 'Oi',
        gender: 'Feminino',
        maritalStatus: 'Solteiro',
        link: 'https://ana.example',
        interests: ['Arte'],
        friendsVisible: true,
        groupsVisible: true,
      },
    ]);
  });

  it('registerInterests answers false when the own profile could not be loaded', async () => {
    const { cubit, calls, session } = setup({
      shared: { loadUserProfile: async () => left('x' as never) },
    });
    await cubit.loadInterests('ana', '123456');
    expect(session.user?.profile).toBeUndefined();
    cubit.updateInterests(['Arte']);
    expect(await cubit.registerInterests()).toBe(false);
    expect(calls.updates).toEqual([]);
  });

  it('registerInterests answers false when the save fails', async () => {
    const { cubit } = setup({ update: left(HomeFailure.serverError) });
    await cubit.loadInterests('ana', '123456');
    expect(await cubit.registerInterests()).toBe(false);
  });
});
