import { describe, expect, it } from 'vitest';

import { clampZoom, zoomRange } from './map-zoom';

describe('map zoom limits', () => {
  it.each([
    [19, { min: 15, max: 19 }],
    [22, { min: 15, max: 22 }],
    [45, { min: 15, max: 40 }],
    [12, { min: 12, max: 12 }],
    [19.7, { min: 15, max: 19 }],
    [NaN, { min: 15, max: 19 }],
    [0, { min: 15, max: 19 }],
  ])('tiles to level %d give the range %o', (tiles, range) => {
    expect(zoomRange(tiles)).toEqual(range);
  });

  it('never lets the map out below 15 or past the tiles', () => {
    const range = zoomRange(19);
    expect(clampZoom(3, range)).toBe(15);
    expect(clampZoom(15, range)).toBe(15);
    expect(clampZoom(16.5, range)).toBe(16.5);
    expect(clampZoom(40, range)).toBe(19);
    expect(clampZoom(NaN, range)).toBe(15);
  });
});
