import { describe, expect, it } from 'vitest';

import { AppPaths, isViaLink, readKey, readNumericId, readTerm } from './app-paths';

describe('readNumericId', () => {
  it.each([
    ['42', 42],
    ['1', 1],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %s', (text, id) => {
    expect(readNumericId(text)).toBe(id);
  });

  it.each([
    ['', 'empty'],
    [undefined, 'missing'],
    ['abc', 'not a number'],
    ['a8Kd_3xZp1', 'an invitation code'],
    ['0', 'zero'],
    ['-1', 'negative'],
    ['042', 'a leading zero'],
    ['4.2', 'a fraction'],
    ['1e3', 'an exponent'],
    [' 42', 'a blank around it'],
    ['0x2a', 'hexadecimal'],
    ['9007199254740993', 'past the exact range'],
    ['99999999999999999999', 'huge'],
  ])('refuses %j (%s)', (text, _why) => {
    expect(readNumericId(text)).toBeUndefined();
  });
});

describe('readKey', () => {
  it('keeps a user name, a chat id or a code as it is, without blanks around it', () => {
    expect(readKey('ana')).toBe('ana');
    expect(readKey(' bia ')).toBe('bia');
    expect(readKey('3f1c2e4a-9b7d-4c1e-8f00-2a6b5d7e9c10')).toBe(
      '3f1c2e4a-9b7d-4c1e-8f00-2a6b5d7e9c10',
    );
  });

  it.each([[undefined], [''], ['   '], ['x'.repeat(201)]])('refuses %j', (text) => {
    expect(readKey(text)).toBeUndefined();
  });
});

describe('readTerm', () => {
  it.each([
    ['?term=xadrez', 'xadrez'],
    ['?term=rock%20%26%20samba', 'rock & samba'],
    ['?term=samba+rock', 'samba rock'],
    ['?term=%20samba%20', ' samba '],
    ['?via=link&term=a', 'a'],
    // an empty field searches too; an old address had no term at all
    ['?term=', ''],
    ['', ''],
    ['?q=xadrez', ''],
  ])('reads %j as %j', (search, term) => {
    expect(readTerm(search)).toBe(term);
  });

  it('reads back what the results address was built with', () => {
    for (const term of ['xadrez', 'rock & samba', 'a/b?c#d', 'ação', '']) {
      expect(readTerm(new URL(AppPaths.results(term), 'https://x.test').search)).toBe(term);
    }
  });
});

describe('isViaLink', () => {
  it('tells a page opened by a shared link from one opened from a list', () => {
    const search = (path: string) => new URL(path, 'https://x.test').search;
    expect(isViaLink(search(AppPaths.groupDetails('a8Kd', { byLink: true })))).toBe(true);
    expect(isViaLink(search(AppPaths.groupDetails(42)))).toBe(false);
    expect(isViaLink('?via=list')).toBe(false);
  });
});
