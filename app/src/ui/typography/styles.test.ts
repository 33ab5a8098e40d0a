import { describe, expect, it } from 'vitest';

import { AppStyles } from './styles';

describe('AppStyles', () => {
  it('stores the line height as a multiplier of the font size', () => {
    expect(AppStyles.inter({ fontSize: 20, lineHeight: 24 }).lineHeight).toBeCloseTo(1.2);
    expect(AppStyles.archivo({ fontSize: 12, lineHeight: 13 }).lineHeight).toBeCloseTo(13 / 12);
  });

  it('defaults to size 14, weight 400 and the font own line height', () => {
    const style = AppStyles.inter();
    expect(style).toMatchObject({ fontSize: 14, fontWeight: 400, lineHeight: 'normal' });
    expect(style.fontFamily).toMatch(/^'Inter'/);
  });

  it('ignores a line height given without a font size', () => {
    expect(AppStyles.inter({ lineHeight: 24 }).lineHeight).toBe('normal');
  });

  it('uses the text colour for decorations', () => {
    const style = AppStyles.archivo({ color: 'red', fontWeight: 700 });
    expect(style).toMatchObject({ color: 'red', textDecorationColor: 'red', fontWeight: 700 });
    expect(style.fontFamily).toMatch(/^'Archivo'/);
  });

  it('cuts overflowing archivo text with an ellipsis on one line', () => {
    expect(AppStyles.archivo({ overflow: 'ellipsis' })).toMatchObject({
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
    });
  });

  it('defaultStyle uses the family passed in', () => {
    expect(AppStyles.defaultStyle({ fontFamily: 'Roboto' }).fontFamily).toMatch(/^'Roboto'/);
    expect(AppStyles.defaultStyle().fontFamily).toBeUndefined();
  });
});
