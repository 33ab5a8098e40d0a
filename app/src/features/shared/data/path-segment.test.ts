import { describe, expect, it } from 'vitest';

import { pathSegment } from './path-segment';

describe('pathSegment', () => {
  it.each([
    ['anamaria', 'anamaria'],
    ['ana.maria_1-x', 'ana.maria_1-x'],
    ['....', '....'],
    [42, '42'],
    ['a/../b?x=1#y', 'a%2F..%2Fb%3Fx%3D1%23y'],
    ['joão', 'jo%C3%A3o'],
  ])('keeps %j inside one segment as %j', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
    expect(new URL(`http://h/api/users/profiles/${expected}`).pathname).toBe(
      `/api/users/profiles/${expected}`,
    );
  });

  it.each(['', '.', '..'])('refuses %j, which URL parsing would resolve away', (value) => {
    expect(() => pathSegment(value)).toThrow(RangeError);
  });
});
