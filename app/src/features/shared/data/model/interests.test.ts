import { describe, expect, it } from 'vitest';

import { Interests, readInterestNames } from './interests';

describe('readInterestNames', () => {
  it('keeps the names in response order and drops the ids', () => {
    expect(
      readInterestNames([
        { id: 2, name: 'Música' },
        { id: 1, name: 'Esportes' },
      ]),
    ).toEqual(['Música', 'Esportes']);
  });

  it.each([
    ['an element lacks "name"', [{ id: 1, name: 'Esportes' }, { id: 2 }]],
    ['a name is a number', [{ id: 1, name: 3 }]],
    ['the answer is an object', { data: [] }],
  ])('fails as a whole when %s', (_case, json) => {
    expect(() => readInterestNames(json)).toThrow();
  });
});

describe('Interests', () => {
  it('is equal by id and name', () => {
    const a = Interests.fromJson({ id: 1, name: 'Games' });
    expect(a.equals(new Interests(1, 'Games'))).toBe(true);
    expect(a.equals(new Interests(2, 'Games'))).toBe(false);
    expect(a.equals(new Interests(1, 'Arte'))).toBe(false);
    expect(a.hashKey).toBe(new Interests(1, 'Games').hashKey);
  });

  it('requires a numeric id', () => {
    expect(() => Interests.fromJson({ id: '1', name: 'Games' })).toThrow();
  });
});
