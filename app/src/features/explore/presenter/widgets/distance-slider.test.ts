import { describe, expect, it } from 'vitest';

import { distanceAtStop, distanceLabel, sliderStops, stopOf } from './distance-slider';

describe('the radius slider', () => {
  it('has seven stops from 0 to 200', () => {
    expect(sliderStops).toHaveLength(7);
    expect(sliderStops[0]).toBe(0);
    expect(sliderStops[3]).toBe(100);
    expect(sliderStops[6]).toBe(200);
    expect(sliderStops[1]).toBeCloseTo(200 / 6, 12);
    expect(sliderStops[5]).toBeCloseTo(1000 / 6, 12);
  });

  it.each([
    [0, 1, '1 km'],
    [1, 33.33333333333333, '33 km'],
    [2, 66.66666666666666, '67 km'],
    [3, 100, '100 km'],
    [5, 166.66666666666669, '167 km'],
    [6, 200, '200 km'],
  ])('stop %d chooses %d and reads "%s"', (stop, km, label) => {
    expect(distanceAtStop(stop)).toBe(km);
    expect(distanceLabel(distanceAtStop(stop))).toBe(label);
  });

  it.each([
    [200, 6],
    [5, 0],
    [1, 0],
    [100, 3],
    [33.33333333333333, 1],
    [500, 6],
  ])('a radius of %d km starts the slider at stop %d', (km, stop) => {
    expect(stopOf(km)).toBe(stop);
  });
});
