import { describe, expect, it } from 'vitest';

import { countryCodes, searchCountries } from './country-codes';

describe('countryCodes', () => {
  const list = countryCodes();

  it('starts with Brazil and its prefix', () => {
    expect(list[0]).toEqual({ code: 'BR', dialCode: '+55', name: 'Brasil' });
  });

  it('holds every ISO country once, each with a plus and digits', () => {
    expect(list.length).toBe(249);
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
    for (const c of list) expect(c.dialCode).toMatch(/^\+[0-9]{1,4}$/);
  });

  it.each([
    ['PT', '+351'],
    ['US', '+1'],
    ['DE', '+49'],
    ['AO', '+244'],
  ])('%s dials %s', (code, dial) => {
    expect(list.find((c) => c.code === code)?.dialCode).toBe(dial);
  });

  it('orders the others by Portuguese name', () => {
    const names = list.slice(1).map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'pt-BR')));
  });
});

describe('searchCountries', () => {
  it.each([
    ['alema', ['DE']],
    ['ALEMÃ', ['DE']],
    ['pt', ['PT']],
    ['+351', ['PT']],
  ])('"%s" finds %j', (q, codes) => {
    expect(searchCountries(q).map((c) => c.code)).toEqual(codes);
  });

  it('an empty query keeps the whole list', () => {
    expect(searchCountries('  ')).toHaveLength(249);
  });
});
