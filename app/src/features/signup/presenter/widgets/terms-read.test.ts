import { describe, expect, it } from 'vitest';

import { termsRead } from './terms-read';

describe('termsRead', () => {
  it.each([
    [0, 1000, false],
    [900, 1000, false],
    [901, 1000, true],
    [1000, 1000, true],
    [0, 0, true],
  ])('offset %d of %d: %s', (offset, max, read) => {
    expect(termsRead(offset, max)).toBe(read);
  });
});
