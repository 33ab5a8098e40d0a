import { describe, expect, it } from 'vitest';

import { scaleFor } from '../../../src/core/theme/design-canvas';

describe('scaleFor', () => {
  it.each([
    [430, 1],
    [215, 0.5],
    [1920, 1],
    [0, 1],
    [Number.NaN, 1],
  ])('a %s px wide viewport scales by %s', (width, expected) => {
    expect(scaleFor(width)).toBe(expected);
  });
});
