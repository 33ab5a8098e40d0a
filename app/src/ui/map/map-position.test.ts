import { describe, expect, it } from 'vitest';

import { clampLatitude, mapPosition, wrapLongitude } from './map-position';

describe('marker coordinates', () => {
  it.each([
    [0, 0],
    [-23.56, -23.56],
    [90, 90],
    [90.5, 90],
    [-91, -90],
    [1e9, 90],
    [NaN, 0],
  ])('latitude %d is clamped to %d', (given, shown) => {
    expect(clampLatitude(given)).toBe(shown);
  });

  it.each([
    [0, 0],
    [-46.65, -46.65],
    [179.5, 179.5],
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
    [720.25, 0.25],
    [Infinity, 0],
  ])('longitude %d is wrapped to %d', (given, shown) => {
    expect(wrapLongitude(given)).toBeCloseTo(shown, 9);
  });

  it('takes a missing coordinate as 0, then clamps and wraps', () => {
    expect(mapPosition(undefined, undefined)).toEqual({ latitude: 0, longitude: 0 });
    expect(mapPosition(null, 200)).toEqual({ latitude: 0, longitude: -160 });
    expect(mapPosition(95, null)).toEqual({ latitude: 90, longitude: 0 });
  });
});
