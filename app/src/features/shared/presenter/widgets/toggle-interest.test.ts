import { describe, expect, it } from 'vitest';

import { toggleInterest } from './toggle-interest';

describe('toggleInterest', () => {
  it.each([
    [['Arte', 'Games'], 'Música', ['Arte', 'Games', 'Música']],
    [['Arte', 'Games', 'Música'], 'Games', ['Arte', 'Música']],
    [[], 'Arte', ['Arte']],
    [['Arte'], 'Arte', []],
  ])('%j toggling %s gives %j', (selected, name, expected) => {
    const before = [...selected];
    expect(toggleInterest(selected, name)).toEqual(expected);
    expect(selected).toEqual(before);
  });
});
