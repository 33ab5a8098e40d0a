import { describe, expect, it } from 'vitest';

import { cleanPassword, cleanUserName, requiredField } from './login-rules';

describe('sign-in field rules', () => {
  it.each([
    [' Ana Maria ', 'anamaria'],
    ['JOÃO\t1', 'joão1'],
    ['', ''],
  ])('user name %j becomes %j', (typed, shown) => expect(cleanUserName(typed)).toBe(shown));

  it('drops blanks from the password but keeps its case', () => {
    expect(cleanPassword(' Se gr3 Do ')).toBe('Segr3Do');
  });

  it('asks for empty fields only', () => {
    expect(requiredField('')).toBe('Campo obrigatório');
    expect(requiredField('a')).toBeUndefined();
  });
});
