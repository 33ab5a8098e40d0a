import { describe, expect, it, vi } from 'vitest';

import { listenForOpenLinks, type WorkerMessages } from './open-link-listener';
import { appLinkOrHome, OPEN_LINK_MESSAGE } from './push-links';

const ORIGIN = 'https://lunetra.test';

describe('appLinkOrHome', () => {
  it.each([
    ['/chat/open/42', '/chat/open/42'],
    ['/notifications?x=1#y', '/notifications?x=1#y'],
    ['/chat/open/../../login', '/login'],
    ['https://elsewhere.example/chat', '/'],
    [`${ORIGIN}/chat/open/1`, '/'],
    ['//elsewhere.example/chat', '/'],
    ['/\\elsewhere.example', '/'],
    ['javascript:alert(1)', '/'],
    ['chat/open/1', '/'],
    [42, '/'],
    [undefined, '/'],
  ])('%s gives %s', (link, expected) => {
    expect(appLinkOrHome(link, ORIGIN)).toBe(expected);
  });
});

describe('listenForOpenLinks', () => {
  function messages() {
    let listener: ((event: MessageEvent) => void) | undefined;
    const target: WorkerMessages = {
      addEventListener: (_type, l) => (listener = l),
      removeEventListener: (_type, l) => {
        if (listener === l) listener = undefined;
      },
    };
    const post = (data: unknown) => listener?.({ data } as MessageEvent);
    return { target, post };
  }

  it('opens the links the worker posts, only paths of the app, until stopped', () => {
    const { target, post } = messages();
    const open = vi.fn();
    const stop = listenForOpenLinks(target, ORIGIN, open);
    post({ type: OPEN_LINK_MESSAGE, link: '/chat/open/7' });
    post({ type: OPEN_LINK_MESSAGE, link: 'https://elsewhere.example/' });
    post({ type: 'other', link: '/profile' });
    post('/profile');
    stop();
    post({ type: OPEN_LINK_MESSAGE, link: '/chat/open/8' });
    expect(open.mock.calls).toEqual([['/chat/open/7']]);
  });
});
