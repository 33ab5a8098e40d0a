import { describe, expect, it } from 'vitest';

import { isNativePlatform } from './native-platform';

describe('isNativePlatform', () => {
  it.each([
    ['a plain browser', {}, false],
    [
      'a browser once Capacitor has loaded',
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    [
      'a browser with another webkit handler',
      { webkit: { messageHandlers: { other: {} } } },
      false,
    ],
    ['the shells, by their bridge object', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Android, by its bridge', { androidBridge: {} }, true],
    ['iOS, by its message handler', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ])('%s', (_name, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });
});
