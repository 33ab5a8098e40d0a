import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';

import { sl } from '../../../core/locator/locator';
import { ImageCache } from '../image/image-cache';
import { UserCardWidget, type UserCardWidgetProps } from './user-card-widget';

beforeAll(() => {
  sl.registerSingleton(
    ImageCache,
    new ImageCache({
      fetch: () => new Promise<Response>(() => undefined),
      createObjectURL: () => 'blob:never',
      revokeObjectURL: () => undefined,
      maxEntries: 1,
    }),
  );
});

const base: UserCardWidgetProps = {
  imageKey: 'k1',
  title: 'bia',
  subtitle: 'Beatriz',
  onTap: () => undefined,
  isFriend: false,
  hasPendingFriendship: false,
  isAdministrator: false,
  isMe: false,
  blockedByMe: false,
  blockedMe: false,
  followButton: ({ username }) => <span data-follow={username} />,
};

const html = (over: Partial<UserCardWidgetProps>) =>
  renderToStaticMarkup(<UserCardWidget {...base} {...over} />);

describe('UserCardWidget', () => {
  it.each([
    ['someone else', {}, { follow: true, blocked: false, tappable: true }],
    [
      'a member who blocked me',
      { blockedMe: true },
      { follow: false, blocked: true, tappable: false },
    ],
    [
      'a member I blocked',
      { blockedByMe: true },
      { follow: false, blocked: true, tappable: false },
    ],
    ['myself', { isMe: true }, { follow: false, blocked: false, tappable: true }],
    [
      'myself, flagged blocked',
      { isMe: true, blockedMe: true },
      { follow: false, blocked: false, tappable: false },
    ],
  ])('%s', (_case, over, expected) => {
    const out = html(over);
    expect(out.includes('data-follow="bia"')).toBe(expected.follow);
    expect(out.includes('Bloqueado')).toBe(expected.blocked);
    expect(out.includes('<button type="button" class="app-user-card__main"')).toBe(
      expected.tappable,
    );
  });

  it('marks the owner and draws the avatar by the rules of the key', () => {
    expect(html({ isAdministrator: true })).toContain('Administrador');
    expect(html({})).not.toContain('Administrador');
    expect(html({ imageKey: '' })).toContain('assets/images/user.svg');
    expect(html({ imageKey: undefined })).not.toContain('<img');
  });
});
