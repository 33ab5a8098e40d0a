import { describe, expect, it } from 'vitest';

import { hasOnlyAllowedCharacters, plainUserName } from './username-rules';

describe('user-name characters', () => {
  it.each([
    ['joao', true],
    ['ana.maria_1-x', true],
    ['joão', false],
    ['maçã', false],
    ['ana maria', false],
    ['Ana', false],
    ['ana@casa', false],
    ['ñandu', false],
  ])('"%s" holds only allowed characters: %s', (name, allowed) => {
    expect(hasOnlyAllowedCharacters(name)).toBe(allowed);
  });

  it.each([
    ['joão', 'joao'],
    ['Ana Maria', 'anamaria'],
    ['çççç', 'cccc'],
    ['conceição', 'conceicao'],
    ['josé!', 'jose'],
    ['ÁGUA_Ü', 'agua_u'],
    ['ñandu', 'nandu'],
    // the accents cost nothing: the plain form is cut to 16 characters
    ['joãojoãojoãojoãojoão', 'joaojoaojoaojoao'],
    // nothing valid left
    ['ç', undefined],
    ['joã', undefined],
    ['名前です', undefined],
    ['@@@@', undefined],
  ])('"%s" is most likely meant as %s', (name, plain) => {
    expect(plainUserName(name)).toBe(plain);
  });
});
