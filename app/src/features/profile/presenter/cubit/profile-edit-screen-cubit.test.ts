import { describe, expect, it } from 'vitest';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { NO_INTERNET_TEXT } from '../../../../core/http/failure-case';
import { AppFailure, HomeFailure } from '../../../../core/http/failures';
import { readUserProfileResponse } from '../../../../core/model/user-profile-response-dto';
import { wireProfile } from '../../../../core/testing/profile-fixture';
import { left, right, unit, type Either } from '../../../../core/utils/either';
import { ProfileEditScreenCubit, type ProfileSharedPort } from './profile-edit-screen-cubit';
import {
  ACCOUNT_NOT_DELETED,
  DELETE_ERROR,
  PASSWORD_NOT_CHECKED,
  ProfileEditScreenStateStatusEnum as S,
  WRONG_PASSWORD,
} from './profile-edit-screen-state';

const profile = readUserProfileResponse(wireProfile());
const NEW_KEY = 'b'.repeat(32);
const refused = (reason: string) => HomeFailure.of('unexpected', reason);

function setup(
  o: {
    stored?: string;
    shared?: Partial<ProfileSharedPort>;
    update?: Either<HomeFailure, typeof unit>;
    upload?: Either<HomeFailure, string>;
    passwordOk?: boolean;
    /** What a refused check answers with. */
    checkFailure?: unknown;
  } = {},
) {
  const log: string[] = [];
  const forgotten: string[] = [];
  const sent: unknown[] = [];
  const shared: ProfileSharedPort = {
    loadUserProfile: async () => right(profile),
    getInterests: async () => right(['Música', 'Games', 'Arte']),
    deleteAccount: async () => (log.push('delete'), right(unit)),
    ...o.shared,
  };
  const session = new LoggedUserManager();
  session.update({ userName: 'anamaria', token: 'tok', userId: 7, profile });
  const cubit = new ProfileEditScreenCubit(
    {
      updateProfile: async (r) => (log.push('update'), sent.push(r), o.update ?? right(unit)),
      updateProfileImage: async (f) => (
        log.push(`avatar ${(f as File).name}`),
        o.upload ?? right(NEW_KEY)
      ),
    },
    shared,
    {
      signInClean: async (u, p) => (
        log.push(`check ${u} ${p}`),
        o.passwordOk === false
          ? left(o.checkFailure ?? { reason: 'Usuário ou senha inválidos' })
          : right({})
      ),
    },
    { get: async () => ('stored' in o ? o.stored : 'anamaria') },
    session as never,
    (key) => forgotten.push(key),
    async (f) => new File([f], `scaled-${f.name}`),
  );
  return { cubit, log, sent, session, forgotten };
}

describe('loadState', () => {
  it('does nothing without a stored user name', async () => {
    const { cubit } = setup({ stored: undefined });
    await cubit.loadState();
    expect(cubit.state.loadProfileStatus).toBeUndefined();
  });

  it('holds the profile and the interest names once both arrive', async () => {
    const { cubit } = setup();
    await cubit.loadState();
    expect(cubit.state.loadProfileStatus).toBe(S.success);
    expect(cubit.state.userProfile).toBe(profile);
    expect(cubit.state.interests).toEqual(['Música', 'Games', 'Arte']);
  });

  it('keeps no profile when the interests fail, so saving is a no-op', async () => {
    const { cubit, log } = setup({
      shared: { getInterests: async () => left(AppFailure.serverError) },
    });
    await cubit.loadState();
    expect(cubit.state.loadProfileStatus).toBe(S.error);
    expect(cubit.state.userProfile).toBeUndefined();
    await cubit.updateProfile();
    expect(log).toEqual([]);
  });
});

describe('updateProfile', () => {
  it('sends every field, new interests appended, then the picked avatar, then closes', async () => {
    const { cubit, log, sent, session, forgotten } = setup();
    await cubit.loadState();
    cubit.changeValue({ name: 'Ana M', bio: '' });
    cubit.updateGender('Outro');
    cubit.updateGender(undefined);
    cubit.updateMaritalStatus('Casado');
    cubit.updateGroupsVisility(false);
    cubit.updateFriendsVisility(true);
    cubit.updateInterests([...(cubit.state.userProfile?.user.interests ?? []), 'Arte']);
    cubit.setPickedAvatar(new File([new Uint8Array([1])], 'a.jpg'));
    await cubit.updateProfile();
    expect(log).toEqual(['update', 'avatar scaled-a.jpg']);
    expect(sent).toEqual([
      {
        name: 'Ana M',
        email: 'ana@example.com',
        bio: '',
        gender: 'Outro',
        maritalStatus: 'Casado',
        link: 'https://ana.example',
        interests: ['Música', 'Games', 'Arte'],
        friendsVisible: true,
        groupsVisible: false,
      },
    ]);
    expect(cubit.state.editProfileStatus).toBe(S.success);
    expect(session.user?.profile?.user.name).toBe('Ana M');
    // the Profile tab shows the new picture: the session holds its key, the old one is dropped
    expect(session.user?.profile?.user.avatarHash).toBe(NEW_KEY);
    expect(forgotten).toEqual([profile.user.avatarHash]);
    expect(cubit.state.pickedAvatar).toBeUndefined();
  });

  it('a second tap while saving sends nothing more', async () => {
    const { cubit, log } = setup();
    await cubit.loadState();
    cubit.setPickedAvatar(new File([new Uint8Array([1])], 'a.jpg'));
    const first = cubit.updateProfile();
    const second = cubit.updateProfile();
    await Promise.all([first, second]);
    expect(log).toEqual(['update', 'avatar scaled-a.jpg']);
  });

  it.each([
    [
      'the update',
      { update: left(refused('Link inválido')) },
      'Não foi possível salvar o perfil. Link inválido',
      ['update'],
    ],
    [
      'the avatar',
      { upload: left(refused('Conteúdo muito grande')) },
      'Não foi possível enviar a foto de perfil. Conteúdo muito grande',
      ['update', 'avatar scaled-a.jpg'],
    ],
    [
      'the avatar, without a reason',
      { upload: left(HomeFailure.unexpected) },
      'Não foi possível enviar a foto de perfil.',
      ['update', 'avatar scaled-a.jpg'],
    ],
  ])(
    'a refused %s stays on the form with the reason and the picked avatar',
    async (_, o, why, calls) => {
      const { cubit, log, forgotten } = setup(o);
      await cubit.loadState();
      const picked = new File([new Uint8Array([1])], 'a.jpg');
      cubit.setPickedAvatar(picked);
      await cubit.updateProfile();
      expect(cubit.state.editProfileStatus).toBe(S.error);
      expect(cubit.state.saveError).toBe(why);
      expect(cubit.state.pickedAvatar).toBe(picked);
      expect(log).toEqual(calls);
      expect(forgotten).toEqual([]);
      // the next save clears the old reason while it runs
      const again = cubit.updateProfile();
      expect(cubit.state.saveError).toBeUndefined();
      await again;
    },
  );

  it('a failed update shows the form again and keeps the old session profile', async () => {
    const { cubit, session } = setup({ update: left(HomeFailure.serverError) });
    await cubit.loadState();
    cubit.changeValue({ name: 'Outro Nome' });
    await cubit.updateProfile();
    expect(cubit.state.editProfileStatus).toBe(S.error);
    expect(session.user?.profile).toBe(profile);
  });
});

describe('delete account', () => {
  it.each([
    ['abc', false],
    ['abcd', true],
  ])('password "%s" allows delete: %s', (pw, allowed) => {
    const { cubit } = setup();
    cubit.validatePassword(pw);
    expect(cubit.state.allowDelete).toBe(allowed);
  });

  it('confirms the password with the signed-in user name, then deletes', async () => {
    const { cubit, log } = setup();
    expect(await cubit.deleteAccount('segredo')).toBe(true);
    expect(log).toEqual(['check anamaria segredo', 'delete']);
    expect(cubit.state.deleting).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['a password the server refused', { reason: 'Usuário ou senha inválidos' }, WRONG_PASSWORD],
    ['no connection', { reason: NO_INTERNET_TEXT }, NO_INTERNET_TEXT],
    ['a server fault, with nothing said', { reason: undefined }, PASSWORD_NOT_CHECKED],
    ['a failure of no known shape', 'bad', PASSWORD_NOT_CHECKED],
  ])('a failed check (%s) deletes nothing and says why', async (_n, failure, message) => {
    const { cubit, log } = setup({ passwordOk: false, checkFailure: failure });
    expect(await cubit.deleteAccount('errada')).toBe(false);
    expect(log).toEqual(['check anamaria errada']);
    expect(cubit.state).toMatchObject({ deleting: DELETE_ERROR, deleteError: message });
    // typing again takes the word away
    cubit.validatePassword('outra-senha');
    expect(cubit.state.deleteError).toBeUndefined();
  });

  it('a failed deletion after a good password records the error and says so', async () => {
    const { cubit } = setup({
      shared: { deleteAccount: async () => left(AppFailure.unauthorized) },
    });
    expect(await cubit.deleteAccount('segredo')).toBe(false);
    expect(cubit.state).toMatchObject({ deleting: DELETE_ERROR, deleteError: ACCOUNT_NOT_DELETED });
  });

  it('marks the deletion as running with an empty text', async () => {
    const { cubit } = setup();
    const seen: (string | undefined)[] = [];
    cubit.subscribe(() => seen.push(cubit.state.deleting));
    await cubit.deleteAccount('segredo');
    expect(seen).toEqual(['', undefined]);
  });
});
