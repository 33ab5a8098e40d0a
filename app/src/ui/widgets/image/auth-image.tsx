import type { CSSProperties } from 'react';

import { authImageHeaders } from './image-loader';
import { imageUrlForKey } from './image-url';
import type { ImageFit } from './remote-image-widget';
import { RemoteImageWidget } from './remote-image-widget';

export interface AuthImageProps {
  /** The key the server returned for the picture; empty means none. */
  imageKey: string | undefined;
  fit?: ImageFit;
  alt?: string;
  style?: CSSProperties;
  className?: string;
}

/** A stored picture, fetched with the signed-in user's bearer token and cached by URL. */
export function AuthImage({ imageKey, fit = 'cover', alt, style, className }: AuthImageProps) {
  const url = imageKey ? imageUrlForKey(imageKey) : undefined;
  return (
    <RemoteImageWidget
      url={url}
      fit={fit}
      headers={authImageHeaders}
      alt={alt}
      style={style}
      className={className}
    />
  );
}
