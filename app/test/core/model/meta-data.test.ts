import { describe, expect, it } from 'vitest';

import { MetaData } from '../../../src/core/model/meta-data';

describe('MetaData.fromJson', () => {
  it.each([
    ['a decimal text', '3', 3],
    ['a JSON number', 3, 0],
    ['a text that does not parse', 'three', 0],
    ['a decimal text with a fraction', '3.5', 0],
    ['a negative text', '-2', -2],
    ['absent', undefined, 0],
  ])('page given as %s reads as %i', (_name, page, expected) => {
    expect(MetaData.fromJson({ page, count: 10, total: 42 }).page).toBe(expected);
  });

  it('reads count and total from JSON numbers, truncated to integers', () => {
    const meta = MetaData.fromJson({ page: '1', count: 10.0, total: 42.9 });
    expect([meta.count, meta.total]).toEqual([10, 42]);
  });

  it.each([
    ['count missing', { page: '1', total: 1 }],
    ['total as text', { page: '1', count: 1, total: '1' }],
  ])('fails when %s', (_name, json) => {
    expect(() => MetaData.fromJson(json)).toThrow(TypeError);
  });

  it('writes integers back under the three keys', () => {
    expect(MetaData.fromJson({ page: '2', count: 5, total: 9 }).toJson()).toEqual({
      page: 2,
      count: 5,
      total: 9,
    });
  });
});
