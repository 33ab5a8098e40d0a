import { describe, expect, it } from 'vitest';

import { phoneText } from './phone-text';

describe('the phone field', () => {
  it.each([
    ['11987654321', '11987654321'],
    ['(11) 98765-4321', '11987654321'],
    ['(11) 98765', '1198765'],
    ['(', ''],
    ['(1', '1'],
    ['11 98765 4321', '11987654321'],
    ['11-98765-4321', '11987654321'],
    ['\t11\u00a098765', '1198765'],
    ['12345678901234', '12345678901234'],
    // a fifteenth digit, a letter or any other sign still empties it
    ['123456789012345', ''],
    ['(11) 9876a', ''],
    ['+5511987654321', ''],
    ['11.98765', ''],
    ['', ''],
  ])('"%s" leaves "%s"', (typed, kept) => {
    expect(phoneText(typed)).toBe(kept);
  });
});
