import { describe, expect, it } from 'vitest';

import { localImageKind } from './local-image-widget';

describe('localImageKind', () => {
  it.each([
    [undefined, 'none'],
    ['', 'none'],
    ['assets/images/user.svg', 'vector'],
    ['/storage/emulated/0/DCIM/photo.jpg', 'file'],
    ['blob:http://h/abc', 'file'],
    ['assets/images/file.SVG', 'file'],
    ['dir.svg/photo', 'file'],
  ] as const)('%j is drawn as %s', (path, kind) => {
    expect(localImageKind(path)).toBe(kind);
  });
});
