import { randomInt } from 'node:crypto';

const letters = 'abcdefghijklmnopqrstuvwxyz';

// Tests share one server, so every account gets a name and a phone nobody else uses.
export function uniqueUsername(prefix = 'e2e'): string {
  let name = prefix;
  while (name.length < 12) name += letters[randomInt(letters.length)];
  return name;
}

// A Brazilian mobile number without the "+55": area 11, then 9 and eight digits.
export function uniquePhone(): string {
  return `119${String(randomInt(100_000_000)).padStart(8, '0')}`;
}
