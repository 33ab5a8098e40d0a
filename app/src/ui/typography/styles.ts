import type { CSSProperties } from 'react';

export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

export interface TextStyleInput {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  /** In logical pixels; only meaningful together with `fontSize`. */
  lineHeight?: number;
}

export interface DefaultStyleInput extends TextStyleInput {
  fontFamily?: string;
  overflow?: TextOverflow;
}

export type AppTextStyle = CSSProperties;

const fallbackFamily = 'system-ui, sans-serif';

function defaultStyle(input: DefaultStyleInput = {}): AppTextStyle {
  const fontSize = input.fontSize ?? 14;
  const style: AppTextStyle = {
    fontSize,
    fontWeight: input.fontWeight ?? 400,
    // stored as a multiplier so the leading stays proportional
    lineHeight:
      input.lineHeight !== undefined && input.fontSize !== undefined
        ? input.lineHeight / input.fontSize
        : 'normal',
    textDecorationStyle: 'solid',
  };
  if (input.fontFamily !== undefined) style.fontFamily = `'${input.fontFamily}', ${fallbackFamily}`;
  if (input.color !== undefined) {
    style.color = input.color;
    style.textDecorationColor = input.color;
  }
  if (input.overflow === 'ellipsis') {
    style.overflow = 'hidden';
    style.textOverflow = 'ellipsis';
    style.whiteSpace = 'nowrap';
  } else if (input.overflow === 'clip') {
    style.overflow = 'hidden';
    style.textOverflow = 'clip';
  } else if (input.overflow === 'visible') {
    style.overflow = 'visible';
  }
  return style;
}

/** The two text-style factories every screen uses, plus the common one they share. */
export const AppStyles = {
  defaultStyle,
  inter(input: TextStyleInput = {}): AppTextStyle {
    return defaultStyle({ ...input, fontFamily: 'Inter' });
  },
  archivo(input: TextStyleInput & { overflow?: TextOverflow } = {}): AppTextStyle {
    return defaultStyle({ ...input, fontFamily: 'Archivo' });
  },
};
