import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import type { UserDto } from '../../../../core/model/user-profile-response-dto';
import type { ProfileEditScreenCubit } from '../cubit/profile-edit-screen-cubit';
import { ProfileEditForm } from './profile-edit-form';

const user: UserDto = {
  id: '7',
  name: 'Ana Maria',
  email: 'ana@exemplo.com',
  bio: '',
  gender: 'Outro',
  maritalStatus: 'Casado',
  link: '',
  interests: ['Arte'],
  username: 'anamaria',
  phone: '',
  userId: '7',
  isMyFollowed: false,
  hasFriendshipRequest: false,
  profileImages: [],
  avatarHash: '',
  followedBy: false,
  following: false,
  groupsVisible: true,
  friendsVisible: false,
};

// Drawing calls nothing on the state holder.
const cubit = {} as ProfileEditScreenCubit;
const draw = (u?: UserDto) =>
  renderToStaticMarkup(<ProfileEditForm user={u} interests={['Arte', 'Música']} cubit={cubit} />);

/** The `<input>` tag that follows the label with the given text. */
function inputAfter(html: string, label: string): string {
  const at = html.indexOf(`>${label}</label>`);
  expect(at).toBeGreaterThan(-1);
  return /<input[^>]*>/.exec(html.slice(at))?.[0] ?? '';
}

describe('ProfileEditForm', () => {
  it('shows the phone read-only with its hint, so an empty phone still says what goes there', () => {
    const phone = inputAfter(draw(user), 'Telefone');
    expect(phone).toContain('placeholder="Digite DDD e telefone"');
    expect(phone).toContain('readOnly');
    expect(phone).toContain('inputMode="numeric"');
  });

  it('shows the user name read-only', () => {
    const name = inputAfter(draw(user), 'Usuário');
    expect(name).toContain('value="anamaria"');
    expect(name).toContain('readOnly');
  });

  it('offers a clear button only on the editable fields that hold text', () => {
    // name and e-mail are filled, bio and link empty
    expect(draw(user).match(/aria-label="Limpar"/g)).toHaveLength(2);
    expect(draw({ ...user, bio: 'Oi', link: 'x.com' }).match(/aria-label="Limpar"/g)).toHaveLength(
      4,
    );
  });

  it('selects the stored choices and keeps the empty entry out of reach', () => {
    const html = draw(user);
    expect(html).toContain('<option value="Outro" selected="">Outro</option>');
    expect(html).toContain('<option value="Casado" selected="">Casado</option>');
    expect(html).toContain('<option value="" disabled=""></option>');
  });

  it('without a profile draws the empty form', () => {
    const html = draw(undefined);
    expect(inputAfter(html, 'Usuário')).toContain('value=""');
    expect(html).not.toContain('aria-label="Limpar"');
    expect(html).toContain('<option value="" disabled="" selected=""></option>');
    expect(html).toMatch(/aria-pressed="false"[^>]*>Arte</);
  });
});
