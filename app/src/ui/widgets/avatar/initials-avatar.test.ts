import { describe, expect, it } from 'vitest';

import { channelsOf, contrastRatio, readableTextOn, relativeLuminance } from './initials-avatar';

const ratioOn = (color: string) => {
  const l = relativeLuminance(...channelsOf(color)!);
  return contrastRatio(l, readableTextOn(color) === '#000000' ? 0 : 1);
};

describe('readableTextOn', () => {
  it.each([
    ['rgb(0, 0, 0)', '#ffffff'],
    ['rgb(255, 255, 255)', '#000000'],
    // the orange of the theme takes white; a bright yellow takes black
    ['#bf4e0a', '#ffffff'],
    ['rgb(230, 220, 40)', '#000000'],
    // a mid grey near the turning point
    ['rgb(119, 119, 119)', '#000000'],
  ])('on %s writes in %s', (color, text) => {
    expect(readableTextOn(color)).toBe(text);
  });

  it('reaches 4.5 : 1 on every colour of a sweep of the cube', () => {
    let worst = Infinity;
    for (let r = 0; r <= 255; r += 15)
      for (let g = 0; g <= 255; g += 15)
        for (let b = 0; b <= 255; b += 15)
          worst = Math.min(worst, ratioOn(`rgb(${r}, ${g}, ${b})`));
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });

  it('reads colours it does not know as white text, drawn on the grey', () => {
    expect(channelsOf('hsl(10, 50%, 50%)')).toBeUndefined();
    expect(readableTextOn('nada')).toBe('#ffffff');
  });
});
