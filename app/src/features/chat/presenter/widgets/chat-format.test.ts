/*
 * Checks the three formatters against fixed local dates, picked at the edges where a 12-hour clock
 * or a careless day comparison would go wrong.
 */
import { describe, expect, it } from 'vitest';

import { balloonTime, chatTileTime, dayLabel } from './chat-format';

// local times, as the screens show them: the 24-hour clock, never an AM/PM reading
describe('chat times on the 24-hour clock', () => {
  // The same instant is read both ways: 9:05 in the row against 09:05 in the balloon. Months count
  // from 0, so 11 is December.
  it.each([
    ['midnight', new Date(2027, 0, 3, 0, 0), '03/01/2027 0:00', '00:00'],
    ['a single-digit hour', new Date(2027, 0, 3, 9, 5), '03/01/2027 9:05', '09:05'],
    ['noon', new Date(2027, 0, 3, 12, 0), '03/01/2027 12:00', '12:00'],
    ['one in the afternoon', new Date(2027, 0, 3, 13, 7), '03/01/2027 13:07', '13:07'],
    ['the last minute of the day', new Date(2027, 11, 31, 23, 59), '31/12/2027 23:59', '23:59'],
  ])('%s: the row reads %j, the balloon %j', (_case, at, row, balloon) => {
    expect(chatTileTime(at)).toBe(row);
    expect(balloonTime(at)).toBe(balloon);
  });
});

describe('dayLabel', () => {
  // Ten past midnight, so 23:59 of the day before is only 11 minutes away yet must read as a date:
  // calendar days count, not elapsed hours. The last row guards the year comparison.
  const now = new Date(2027, 0, 3, 0, 10);
  it.each([
    ['the same day, just after midnight', new Date(2027, 0, 3, 0, 0), 'Hoje'],
    ['the evening before', new Date(2027, 0, 2, 23, 59), '02/01/2027'],
    ['the same day a year earlier', new Date(2026, 0, 3, 12, 0), '03/01/2026'],
  ])('%s reads %j', (_case, at, label) => {
    expect(dayLabel(at, now)).toBe(label);
  });
});
