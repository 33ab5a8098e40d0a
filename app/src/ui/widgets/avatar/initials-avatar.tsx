import type { CSSProperties } from 'react';

/** The WCAG relative luminance of an sRGB colour given as 0–255 channels. */
export function relativeLuminance(r: number, g: number, b: number): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: number, b: number): number {
  const [light, dark] = a > b ? [a, b] : [b, a];
  return (light + 0.05) / (dark + 0.05);
}

/** The channels of "rgb(r, g, b)" or "#rrggbb"; undefined for anything else. */
export function channelsOf(color: string): [number, number, number] | undefined {
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color.trim());
  if (rgb)
    return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])].map((c) => Math.min(255, c)) as [
      number,
      number,
      number,
    ];
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16)];
  return undefined;
}

/**
 * Black or white, whichever stands out more on `background`. One of the two always reaches
 * 4.5 : 1, whatever the colour. A colour that cannot be read gets white on the app's grey.
 */
export function readableTextOn(background: string): '#000000' | '#ffffff' {
  const channels = channelsOf(background);
  if (!channels) return '#ffffff';
  const l = relativeLuminance(...channels);
  return contrastRatio(l, 0) >= contrastRatio(l, 1) ? '#000000' : '#ffffff';
}

export interface InitialsAvatarProps {
  initials: string;
  /** The circle's colour, "rgb(…)" or "#rrggbb". */
  color: string;
  size?: number;
  className?: string;
}

/** A person's initials on a coloured circle, in black or white as the colour needs. */
export function InitialsAvatar({ initials, color, size = 30, className }: InitialsAvatarProps) {
  const known = channelsOf(color) !== undefined;
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: size,
    height: size,
    borderRadius: '50%',
    backgroundColor: known ? color : 'var(--app-grey-700)',
    color: readableTextOn(color),
  };
  return (
    <span className={className} style={style}>
      {initials}
    </span>
  );
}
