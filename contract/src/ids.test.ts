import { describe, expect, it } from 'vitest';

import { idOrCodeText, isRecordId, PathIdSchema } from './index.js';

describe('ids', () => {
  it.each([
    ['0', undefined],
    ['1', 1],
    ['01', 1],
    ['2147483647', 2147483647],
    ['2147483648', undefined],
    ['9007199254740992', undefined],
    ['999999999999999', undefined],
    ['00000000000000000001', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
    [' 1', undefined],
    ['', undefined],
  ])('reads the path id %j as %j', (text, id) => {
    const read = PathIdSchema.safeParse(text);
    expect(read.success ? read.data : undefined).toBe(id);
  });

  it.each([
    [1, true],
    [2147483647, true],
    [0, false],
    [-1, false],
    [2147483648, false],
    [2 ** 53, false],
    [1.5, false],
    [Number.NaN, false],
  ])('takes %j as a row id: %j', (n, ok) => {
    expect(isRecordId(n)).toBe(ok);
  });

  it.each([
    ['42', true],
    ['2147483647', true],
    ['2147483648', false],
    ['0', false],
    ['Ab3_-x9Q', true],
    ['12345678901234567890a', true],
    ['a/b', false],
    ['x'.repeat(65), false],
  ])('takes %j where an id or a code may stand: %j', (text, ok) => {
    expect(idOrCodeText(64, /^[A-Za-z0-9_-]+$/).safeParse(text).success).toBe(ok);
  });
});
