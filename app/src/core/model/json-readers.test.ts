import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';

import { readWith } from './json-readers';

const schema = z.object({
  user: z.object({ name: z.string() }),
  link: z.string().check(z.refine((v) => !v.startsWith('javascript:'), 'no scripts')),
});

describe('readWith', () => {
  it('answers the value the schema reads', () => {
    expect(readWith(schema, { user: { name: 'Ana' }, link: '' }, 'Profile')).toEqual({
      user: { name: 'Ana' },
      link: '',
    });
  });

  it.each([
    [
      'a value of the wrong type, by its path and the type expected',
      { user: { name: 3 }, link: '' },
      'Profile: user.name: Invalid input (invalid_type, expected string)',
    ],
    [
      'a rule of its own, by its message',
      { user: { name: 'Ana' }, link: 'javascript:x' },
      'Profile: link: no scripts (custom)',
    ],
    [
      'a whole value of the wrong type, without a path',
      'Ana',
      'Profile: Invalid input (invalid_type, expected object)',
    ],
  ])('refuses %s', (_label, json, message) => {
    expect(() => readWith(schema, json, 'Profile')).toThrow(new Error(message));
  });
});
