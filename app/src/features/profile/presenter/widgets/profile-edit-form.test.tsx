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

// the opening tag of the first option with that value; attributes in any order, a bare one
// and one set to "" being the same to the browser
const optionTag = (html: string, value: string) => {
  const hasValue = value === '' ? /\svalue(="")?[\s>]/ : new RegExp(`\\svalue="${value}"`);
  return html.match(/<option\b[^>]*>/g)?.find((tag) => hasValue.test(tag)) ?? '';
};
const SELECTED = /\sselected(="")?[\s>]/;
const DISABLED = /\sdisabled(="")?[\s>]/;

describe('ProfileEditForm', () => {
  it('shows the phone read-only with its hint, so an empty phone still says what goes there', () => {
    const phone = inputAfter(draw(user), 'Telefone');
    expect(phone).toContain('placeholder="Digite DDD e telefone"');
    expect(phone).toMatch(/\sreadonly(="")?[\s>]/i);
    expect(phone).toMatch(/inputmode="numeric"/i);
  });

  it('shows the user name read-only', () => {
    const name = inputAfter(draw(user), 'Usuário');
    expect(name).toContain('value="anamaria"');
    expect(name).toMatch(/\sreadonly(="")?[\s>]/i);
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
    expect(optionTag(html, 'Outro')).toMatch(SELECTED);
    expect(optionTag(html, 'Casado')).toMatch(SELECTED);
    expect(optionTag(html, '')).toMatch(DISABLED);
    expect(optionTag(html, '')).not.toMatch(SELECTED);
  });

  it('without a profile draws the empty form', () => {
    const html = draw(undefined);
    expect(inputAfter(html, 'Usuário')).toMatch(/\svalue(="")?[\s>]/);
    expect(html).not.toContain('aria-label="Limpar"');
    expect(optionTag(html, '')).toMatch(DISABLED);
    expect(optionTag(html, '')).toMatch(SELECTED);
    expect(html).toMatch(/aria-pressed="false"[^>]*>Arte</);
  });
});
