import { describe, expect, it } from 'vitest';

import { historyIndex, TabHistory } from './tab-history';

describe('TabHistory', () => {
  it('after a re-tap, steps back to where the tab first showed its root', () => {
    const h = new TabHistory();
    h.seen('/explorer', 1);
    h.seen('/groups', 2);
    h.seen('/groups/create', 3);
    h.seen('/groups/participants', 4);
    // the re-tap pushes /groups as entry 5; entry 2 is the one to land on
    expect(h.stepsAfterReset('groups', 4)).toBe(-3);
  });

  it.each([
    ['a tab never shown at its root', 'chat' as const, 4],
    ['an unknown position', 'groups' as const, undefined],
    ['already at the root', 'groups' as const, 2],
  ])('does nothing for %s', (_, tab, index) => {
    const h = new TabHistory();
    h.seen('/groups', 2);
    expect(h.stepsAfterReset(tab, index)).toBe(0);
  });

  it('forgets a root whose entry was overwritten by a later navigation', () => {
    const h = new TabHistory();
    h.seen('/groups', 5);
    // back to entry 3 and a new push: entries 4 and on are gone
    h.seen('/explorer/results', 4);
    expect(h.stepsAfterReset('groups', 6)).toBe(0);
  });
});

describe('historyIndex', () => {
  it.each([
    [{ idx: 3, key: 'k' }, 3],
    [{ idx: 0 }, 0],
    [{ idx: -1 }, undefined],
    [{ idx: '3' }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%o reads as %s', (state, expected) => {
    expect(historyIndex(state)).toBe(expected);
  });
});
