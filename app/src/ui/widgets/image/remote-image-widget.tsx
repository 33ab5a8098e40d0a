import type { CSSProperties } from 'react';

import type { ImageHeaders } from './image-cache';
import { useCachedImage } from './use-cached-image';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface RemoteImageWidgetProps {
  url?: string;
  fit?: ImageFit;
  headers?: ImageHeaders;
  alt?: string;
  style?: CSSProperties;
  className?: string;
}

/** A picture through the caching loader; nothing of its own while loading. */
export function RemoteImageWidget({
  url,
  fit,
  headers,
  alt = '',
  style,
  className,
}: RemoteImageWidgetProps) {
  const src = useCachedImage(url, headers);
  if (!url) return null;
  if (!src) return <span className={className} style={{ display: 'block', ...style }} />;
  return (
    <img
      src={src}
      alt={alt}
      className={className}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, ...style }}
    />
  );
}
