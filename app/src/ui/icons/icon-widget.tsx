import type { CSSProperties } from 'react';

import { assetUrl } from '../utils/asset-url';

export interface IconWidgetProps {
  path: string;
  /** Tint; the picture's own colours when absent. */
  color?: string;
  isSvg: boolean;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Draws an icon asset. A tint paints the colour through the picture's shape
 * (source-in), which a CSS mask does for any SVG.
 */
export function IconWidget({ path, color, isSvg, size = 24, className, style }: IconWidgetProps) {
  const url = assetUrl(path) ?? path;
  const box: CSSProperties = { width: size, height: size, flex: 'none', ...style };
  if (isSvg && color !== undefined) {
    const mask = `url("${url}") center / contain no-repeat`;
    return (
      <span
        aria-hidden="true"
        data-asset={path}
        className={className}
        style={{
          display: 'inline-block',
          backgroundColor: color,
          mask,
          WebkitMask: mask,
          ...box,
        }}
      />
    );
  }
  return (
    <img
      aria-hidden="true"
      alt=""
      data-asset={path}
      src={url}
      className={className}
      style={{ display: 'inline-block', objectFit: 'contain', ...box }}
    />
  );
}
