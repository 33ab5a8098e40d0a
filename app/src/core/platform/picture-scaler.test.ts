import { describe, expect, it } from 'vitest';

import { jpegName, scaledSize } from './picture-scaler';

describe('scaledSize', () => {
  it.each([
    // a 12 MP phone photo, both orientations
    [4032, 3024, 2048, 1536],
    [3024, 4032, 1536, 2048],
    // already small enough: never enlarged
    [800, 600, 800, 600],
    [2048, 2048, 2048, 2048],
    // a panorama keeps a visible height
    [20000, 5, 2048, 1],
  ])('%i × %i is drawn at %i × %i', (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('jpegName', () => {
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['C:\\fotos\\praia.png', 'praia.jpg'],
    ['sem-extensao', 'sem-extensao.jpg'],
    ['', 'foto.jpg'],
    [undefined, 'foto.jpg'],
  ])('%s becomes %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
