import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';

import {
  dateTimeFromJson,
  dateTimeToString,
  formattedDistance,
  geoFromJson,
  memberCountText,
  relativeTime,
} from './format';

describe('formattedDistance', () => {
  const cases: Array<[number | undefined | null, string | undefined]> = [
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [0, '0 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [1234, '1.23 km'],
    [99_999, '100.00 km'],
    [100_000, '100 km'],
    [100_001, '101 km'],
    [150_200, '151 km'],
  ];
  it.each(cases)('%s m gives %j', (meters, text) => {
    expect(formattedDistance(meters)).toBe(text);
  });

  it('gives nothing for a value that is not a number at all', () => {
    expect(formattedDistance('12' as unknown as number)).toBeUndefined();
  });
});

describe('memberCountText', () => {
  it.each([
    [0, '1 membro'],
    [1, '1 membro'],
    [2, '2 membros'],
    [1500, '1500 membros'],
  ])('%i gives %j', (count, text) => {
    expect(memberCountText(count)).toBe(text);
  });
});

describe('dateTimeToString', () => {
  it.each([
    ['midnight', new Date(2023, 11, 31, 0, 0), '31-12-2023 00:00'],
    ['just after midnight', new Date(2023, 11, 31, 0, 5), '31-12-2023 00:05'],
    ['a single-digit morning hour', new Date(2024, 1, 29, 9, 59), '29-02-2024 09:59'],
    ['noon', new Date(2024, 0, 1, 12, 0), '01-01-2024 12:00'],
    ['an afternoon hour', new Date(2023, 4, 7, 15, 4), '07-05-2023 15:04'],
    ['late evening', new Date(2027, 0, 3, 23, 14), '03-01-2027 23:14'],
    ['the last minute of the day', new Date(2026, 6, 4, 23, 59), '04-07-2026 23:59'],
  ])('%s (%s) reads %j', (_case, date, text) => {
    expect(dateTimeToString(date)).toBe(text);
  });

  it('matches the date library\'s "dd-MM-yyyy HH:mm" at every hour and in early years', () => {
    const dates = Array.from({ length: 24 }, (_, h) => new Date(2025, 6, 4, h, h * 2));
    const early = new Date(2025, 0, 2, 7, 8);
    early.setFullYear(987);
    for (const date of [...dates, early]) {
      expect(dateTimeToString(date)).toBe(format(date, 'dd-MM-yyyy HH:mm'));
    }
  });
});

describe('dateTimeFromJson', () => {
  it('counts milliseconds from the epoch', () => {
    expect(dateTimeFromJson(0).getTime()).toBe(0);
    expect(dateTimeFromJson(1_683_471_840_000).toISOString()).toBe('2023-05-07T15:04:00.000Z');
  });
});

describe('geoFromJson', () => {
  it.each([
    [-23.5505, -23.5505],
    ['-23.5505', -23.5505],
    [' -46.63 ', -46.63],
    ['1e2', 100],
    [0, 0],
  ])('%j reads %d', (value, parsed) => {
    expect(geoFromJson(value)).toBe(parsed);
  });

  it.each(['', 'abc', '12,5', null, undefined, {}])('%j is refused', (value) => {
    expect(() => geoFromJson(value)).toThrow();
  });
});

describe('relativeTime', () => {
  const now = new Date(2024, 5, 10, 12, 0, 0);
  it.each([
    [new Date(2024, 5, 10, 12, 0, 0), 'há menos de um minuto'],
    [new Date(2024, 5, 10, 11, 55, 0), 'há 5 minutos'],
    [new Date(2024, 5, 9, 12, 0, 0), 'há 1 dia'],
  ])('%s before the injected now reads %j', (date, text) => {
    expect(relativeTime(date, now)).toBe(text);
  });
});
