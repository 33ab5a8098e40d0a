import { describe, expect, it } from 'vitest';

import { HttpParameters } from '../../../src/core/http/http-parameters';
import { removeNullAndEmptyParams } from '../../../src/core/utils/remove-null-and-empty-params';

describe('removeNullAndEmptyParams', () => {
  it('removes null, undefined, empty text and empty lists; keeps falsy values that are data', () => {
    const map: Record<string, unknown> = {
      a: '',
      b: null,
      c: [],
      d: 'x',
      e: 0,
      f: false,
      g: undefined,
      h: [''],
    };
    removeNullAndEmptyParams(map);
    expect(map).toEqual({ d: 'x', e: 0, f: false, h: [''] });
  });

  it('prunes nested maps in place and keeps them even when they end up empty', () => {
    const inner = { keep: 1, drop: '' };
    const map: Record<string, unknown> = { inner, gone: { x: null } };
    removeNullAndEmptyParams(map);
    expect(map).toEqual({ inner: { keep: 1 }, gone: {} });
    expect(map.inner).toBe(inner);
  });

  it('does nothing for an absent map', () => {
    expect(() => removeNullAndEmptyParams(undefined)).not.toThrow();
    expect(() => removeNullAndEmptyParams(null)).not.toThrow();
  });
});

describe('HttpParameters.addToUrl', () => {
  it.each([
    ['/groups', undefined, '/groups'],
    ['/groups?page=1', {}, '/groups?page=1'],
    ['/groups?page=1', { limit: 10 }, '/groups?limit=10'],
    ['/g', { ids: [1, 2], q: 'a b&c' }, '/g?ids=1&ids=2&q=a+b%26c'],
    ['/g#top', { flag: true }, '/g?flag=true#top'],
  ])('%s with %o gives %s', (url, params, expected) => {
    expect(HttpParameters.addToUrl(url, params)).toBe(expected);
  });
});
