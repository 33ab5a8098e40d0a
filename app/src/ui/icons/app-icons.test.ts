import { describe, expect, it } from 'vitest';

import { assetUrl } from '../utils/asset-url';
import { AppIcon, AppIcons, allAppIcons } from './app-icons';

describe('AppIcons', () => {
  it.each([
    ['addPlus', 'assets/icons/add_plus.svg'],
    ['arrowLeft', 'assets/icons/arrow_left.svg'],
    ['clearFilled', 'assets/icons/clear_filled.svg'],
    ['toggleEnabled', 'assets/icons/toggle_enabled.svg'],
    ['toggleDisabled', 'assets/icons/toggle_disabled.svg'],
  ] as const)('%s lives at %s', (name, path) => {
    expect(AppIcons[name].path).toBe(path);
    expect(AppIcons[name].isSvg).toBe(true);
  });

  it('drops an extension given with the base name', () => {
    expect(new AppIcon('x', 'photo.png').path).toBe('assets/icons/photo.svg');
  });

  it('has a bundled file behind every member', () => {
    const missing = allAppIcons.filter((icon) => assetUrl(icon.path) === undefined);
    expect(missing.map((i) => i.name)).toEqual([]);
  });

  it('tints only through iconCopyWith', () => {
    expect(AppIcons.done.icon().props).not.toHaveProperty('color');
    expect(AppIcons.done.iconCopyWith('red').props).toMatchObject({
      color: 'red',
      isSvg: true,
      path: 'assets/icons/done.svg',
    });
  });
});
