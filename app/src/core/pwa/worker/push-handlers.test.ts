import { describe, expect, it, vi } from 'vitest';

import { NOTIFICATION_ICON, OPEN_LINK_MESSAGE } from '../push-links';
import {
  handleNotificationClick,
  handlePush,
  type WorkerScope,
  type WorkerWindow,
} from './push-handlers';

const ORIGIN = 'https://lunetra.test';

function aWindow(visibilityState: DocumentVisibilityState, focused = false) {
  return {
    url: `${ORIGIN}/explorer`,
    visibilityState,
    focused,
    focus: vi.fn(async () => undefined),
    postMessage: vi.fn(),
  } satisfies WorkerWindow;
}

function scopeWith(windows: WorkerWindow[] = []) {
  return {
    origin: ORIGIN,
    showNotification: vi.fn(async () => undefined),
    windows: vi.fn(async () => windows),
    openWindow: vi.fn(async () => undefined),
  } satisfies WorkerScope;
}

const message = {
  kind: 'message',
  chatId: '5b2f6d0e-8f1c-4c59-9a57-2d7c1e0b9a41',
  title: 'ana',
  body: 'oi, tudo bem?',
  link: '/chat/open/5b2f6d0e-8f1c-4c59-9a57-2d7c1e0b9a41',
};
const friendship = {
  kind: 'friendship-request',
  from: 'bia',
  title: 'Bia Souza',
  body: 'Pediu sua amizade.',
  link: '/notifications',
};

describe('handlePush', () => {
  it.each([
    [
      'a message',
      message,
      'ana',
      'oi, tudo bem?',
      `chat-${message.chatId}`,
      `/chat/open/${message.chatId}`,
    ],
    [
      'a friendship request',
      friendship,
      'Bia Souza',
      'Pediu sua amizade.',
      'friendship-bia',
      '/notifications',
    ],
  ])('shows %s with its text, tag and link', async (_case, payload, title, body, tag, link) => {
    const scope = scopeWith([aWindow('hidden')]);
    await handlePush(scope, () => payload);
    expect(scope.showNotification).toHaveBeenCalledWith(title, {
      body,
      tag,
      data: { link },
      icon: NOTIFICATION_ICON,
    });
  });

  it.each([
    ['no data', () => undefined],
    ['data that is not JSON', () => JSON.parse('oi')],
    ['an unknown kind', () => ({ ...message, kind: 'promo' })],
    ['a chat id that is not text', () => ({ ...message, chatId: 42 })],
    ['an empty chat id', () => ({ ...message, chatId: '' })],
    ['a text over its bound', () => ({ ...message, body: 'x'.repeat(501) })],
  ])('drops a push with %s', async (_case, read) => {
    const scope = scopeWith();
    await handlePush(scope, read);
    expect(scope.showNotification).not.toHaveBeenCalled();
  });

  it('shows nothing while a window of the app is visible', async () => {
    const scope = scopeWith([aWindow('hidden'), aWindow('visible')]);
    await handlePush(scope, () => message);
    expect(scope.showNotification).not.toHaveBeenCalled();
  });

  it('keeps a link that leaves the app inside it', async () => {
    const scope = scopeWith();
    await handlePush(scope, () => ({ ...message, link: 'https://elsewhere.example/x' }));
    expect(scope.showNotification).toHaveBeenCalledWith(
      'ana',
      expect.objectContaining({ data: { link: '/' } }),
    );
  });
});

describe('handleNotificationClick', () => {
  it('brings the focused window forward and tells it where to go', async () => {
    const other = aWindow('hidden');
    const focused = aWindow('visible', true);
    const scope = scopeWith([other, focused]);
    await handleNotificationClick(scope, { link: '/chat/open/42' });
    expect(focused.focus).toHaveBeenCalledTimes(1);
    expect(focused.postMessage).toHaveBeenCalledWith({
      type: OPEN_LINK_MESSAGE,
      link: '/chat/open/42',
    });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(scope.openWindow).not.toHaveBeenCalled();
  });

  it('uses a hidden window when it is the only one', async () => {
    const only = aWindow('hidden');
    const scope = scopeWith([only]);
    await handleNotificationClick(scope, { link: '/notifications' });
    expect(only.focus).toHaveBeenCalledTimes(1);
    expect(only.postMessage).toHaveBeenCalledWith({
      type: OPEN_LINK_MESSAGE,
      link: '/notifications',
    });
  });

  it('still tells the window where to go when the browser refuses to focus it', async () => {
    const only = aWindow('hidden');
    only.focus.mockRejectedValueOnce(new Error('InvalidAccessError: Not allowed to focus'));
    const scope = scopeWith([only]);
    await handleNotificationClick(scope, { link: '/chat/open/42' });
    expect(only.postMessage).toHaveBeenCalledWith({
      type: OPEN_LINK_MESSAGE,
      link: '/chat/open/42',
    });
  });

  it('opens a window at the link on a cold start', async () => {
    const scope = scopeWith([]);
    await handleNotificationClick(scope, { link: '/chat/open/42' });
    expect(scope.openWindow).toHaveBeenCalledWith('/chat/open/42');
  });

  it.each([
    ['another site', { link: 'https://elsewhere.example/' }],
    ['a protocol-relative address', { link: '//elsewhere.example/x' }],
    ['no data', null],
  ])('opens the app itself for %s', async (_case, data) => {
    const scope = scopeWith([]);
    await handleNotificationClick(scope, data);
    expect(scope.openWindow).toHaveBeenCalledWith('/');
  });
});
