import { formatDistance } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';

import { relativeTimePtBr } from './relative-time';

const now = new Date(2024, 5, 10, 12, 0, 0);
const minute = 60_000;

// date-fns's own wording is the reference: every threshold and both directions
const offsets = [
  0,
  29_000,
  31_000,
  89_000,
  91_000,
  44 * minute,
  45 * minute,
  89 * minute,
  90 * minute,
  5 * 60 * minute,
  23 * 60 * minute + 59 * minute,
  24 * 60 * minute,
  41 * 60 * minute,
  42 * 60 * minute,
  10 * 1440 * minute,
  29 * 1440 * minute,
  30 * 1440 * minute,
  59 * 1440 * minute,
  61 * 1440 * minute,
  200 * 1440 * minute,
  364 * 1440 * minute,
  366 * 1440 * minute,
  500 * 1440 * minute,
  700 * 1440 * minute,
  3 * 365 * 1440 * minute,
];

describe('relativeTimePtBr', () => {
  it.each(offsets.flatMap((ms) => [-ms, ms]))('%d ms from now reads as date-fns words it', (ms) => {
    const date = new Date(now.getTime() + ms);
    expect(relativeTimePtBr(date, now)).toBe(
      formatDistance(date, now, { locale: ptBR, addSuffix: true }),
    );
  });
});
