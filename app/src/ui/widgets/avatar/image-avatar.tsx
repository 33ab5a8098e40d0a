import { assetUrl } from '../../utils/asset-url';
import { userPlaceholder } from './rounded-avatar-widget';

export interface ImageAvatarProps {
  /** A plain address: loaded as is, without headers or the picture cache. */
  pictureAddress?: string;
  alt?: string;
}

const radius = 25;

/** A 50-pixel white circle holding the picture 3 pixels inside. */
export function ImageAvatar({ pictureAddress, alt = '' }: ImageAvatarProps) {
  const src = pictureAddress ? pictureAddress : (assetUrl(userPlaceholder) ?? userPlaceholder);
  return (
    <span
      style={{
        display: 'inline-flex',
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        backgroundColor: 'var(--app-white)',
        padding: 3,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <img
        src={src}
        alt={alt}
        style={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          objectFit: pictureAddress ? 'cover' : 'contain',
          display: 'block',
        }}
      />
    </span>
  );
}
