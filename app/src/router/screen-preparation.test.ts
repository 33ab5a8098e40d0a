import { beforeEach, describe, expect, it, vi } from 'vitest';

import type * as ScreenPreparation from './screen-preparation';

// module state: each case starts from a fresh copy
let m: typeof ScreenPreparation;
beforeEach(async () => {
  vi.resetModules();
  m = await import('./screen-preparation');
});

describe('warming the first tab', () => {
  it.each([
    ['the router is up first', (warm: () => void) => (m.onFirstTabWanted(warm), m.wantFirstTab())],
    [
      'the stored session is found first',
      (warm: () => void) => (m.wantFirstTab(), m.onFirstTabWanted(warm)),
    ],
  ])('warms once when %s', (_name, order) => {
    const warm = vi.fn();
    order(warm);
    m.wantFirstTab();
    expect(warm).toHaveBeenCalledTimes(1);
  });

  it('warms nothing without a stored session', () => {
    const warm = vi.fn();
    m.onFirstTabWanted(warm);
    expect(warm).not.toHaveBeenCalled();
  });
});

describe('screen preparation', () => {
  it('lets the first tab wait for less than the other screens', async () => {
    const all = vi.fn(() => Promise.resolve('all'));
    const first = vi.fn(() => Promise.resolve('first'));
    m.prepareScreensWith(all, first);
    await expect(m.prepareFirstTab()).resolves.toBe('first');
    await expect(m.prepareScreens()).resolves.toBe('all');
  });

  it('has the first tab wait for everything when given one preparation', async () => {
    const all = vi.fn(() => Promise.resolve('all'));
    m.prepareScreensWith(all);
    await expect(m.prepareFirstTab()).resolves.toBe('all');
  });
});
