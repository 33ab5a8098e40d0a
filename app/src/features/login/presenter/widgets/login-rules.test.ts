import { SIGN_IN_CODE_DIGITS } from '@lunetra/contract';
import { describe, expect, it } from 'vitest';

import {
  cleanCode,
  cleanPassword,
  cleanUserName,
  codeFieldError,
  requiredField,
  SIGN_IN_CODE_LENGTH,
} from './login-rules';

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

describe('the sign-in code field', () => {
  it('has the length of the code the server sends', () => {
    expect(SIGN_IN_CODE_LENGTH).toBe(SIGN_IN_CODE_DIGITS);
  });

  it.each([
    ['12 34-56', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
  ])('keeps the digits of %j', (typed, kept) => {
    expect(cleanCode(typed, 6)).toBe(kept);
  });

  it.each<[string, string | undefined]>([
    ['', 'Campo obrigatório'],
    ['12345', 'O código tem 6 números'],
    ['123456', undefined],
  ])('%j: %s', (code, error) => {
    expect(codeFieldError(code, 6)).toBe(error);
  });
});
