import { describe, expect, it } from 'vitest';

import { consumeStartLink, takeStartLocation } from './start-link';

describe('start link', () => {
  it.each([
    ['/explorer/results', '?q=1', '', '/explorer/results?q=1'],
    ['/share/groups/42', '', '', '/share/groups/42'],
    ['/profile', '', '#top', '/profile#top'],
    ['/', '', '', undefined],
    ['/splash', '', '', undefined],
    ['/login', '', '', undefined],
    ['/wizard', '', '', undefined],
    ['/register/code', '', '', undefined],
  ])('starting at %s%s%s keeps %s and starts on the splash', (path, search, hash, kept) => {
    expect(takeStartLocation(path, search, hash)).toBe('/splash');
    expect(consumeStartLink()).toBe(kept);
  });

  it('hands the link out only once', () => {
    takeStartLocation('/chat', '', '');
    expect(consumeStartLink()).toBe('/chat');
    expect(consumeStartLink()).toBeUndefined();
  });
});
