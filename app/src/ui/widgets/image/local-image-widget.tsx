import type { CSSProperties } from 'react';

import { assetUrl, extensionOf } from '../../utils/asset-url';
import type { ImageFit } from './remote-image-widget';

export interface LocalImageWidgetProps {
  path?: string;
  fit?: ImageFit;
  alt?: string;
  style?: CSSProperties;
  className?: string;
}

export type LocalImageKind = 'none' | 'vector' | 'file';

/** Empty path: nothing; ".svg": a bundled vector asset; anything else: a file on the device. */
export function localImageKind(path: string | undefined): LocalImageKind {
  if (!path) return 'none';
  return extensionOf(path) === 'svg' ? 'vector' : 'file';
}

export function LocalImageWidget({ path, fit, alt = '', style, className }: LocalImageWidgetProps) {
  const kind = localImageKind(path);
  if (kind === 'none' || !path) return null;
  // a device file is handed over as a blob:, file: or capacitor URL
  const src = kind === 'vector' ? (assetUrl(path) ?? path) : path;
  return (
    <img
      src={src}
      alt={alt}
      data-asset={kind === 'vector' ? path : undefined}
      className={className}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit ?? (kind === 'vector' ? 'contain' : undefined),
        ...style,
      }}
    />
  );
}
