import type { ImageHeaders } from '../image/image-cache';
import { authImageHeaders } from '../image/image-loader';
import { imageUrlForKey } from '../image/image-url';
import { LocalImageWidget } from '../image/local-image-widget';
import type { ImageFit } from '../image/remote-image-widget';
import { RemoteImageWidget } from '../image/remote-image-widget';

export type ImageType = 'local' | 'remote';

export const userPlaceholder = 'assets/images/user.svg';

export interface RoundedAvatarProps {
  image: string;
  width?: number;
  height?: number;
  type?: ImageType;
  headers?: ImageHeaders;
  fit?: ImageFit;
  alt?: string;
}

const border = '1px solid var(--app-grey-500)';

/** Two nested circles: a light grey ring and the picture clipped inside it. */
export function RoundedAvatarWidget({
  image,
  width = 56,
  height = 56,
  type = 'remote',
  headers,
  fit = 'cover',
  alt,
}: RoundedAvatarProps) {
  return (
    <div
      style={{
        width,
        height,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border,
        padding: 4,
        backgroundColor: 'var(--app-grey-50)',
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '50%',
          border,
          overflow: 'hidden',
        }}
      >
        {type === 'local' ? (
          <LocalImageWidget path={image} fit={fit} alt={alt} />
        ) : (
          <RemoteImageWidget url={image} fit={fit} headers={headers} alt={alt} />
        )}
      </div>
    </div>
  );
}

function LocalAvatar({ width = 56, height = 56 }: { width?: number; height?: number }) {
  // the placeholder keeps its own proportions: no fit of its own
  return (
    <RoundedAvatarWidget
      image={userPlaceholder}
      type="local"
      width={width}
      height={height}
      fit="contain"
    />
  );
}

interface RemoteAvatarProps {
  url: string;
  headers: ImageHeaders;
  width: number;
  height: number;
  alt?: string;
}

function RemoteAvatar({ url, headers, width, height, alt }: RemoteAvatarProps) {
  return (
    <RoundedAvatarWidget
      image={url}
      headers={headers}
      width={width}
      height={height}
      fit="cover"
      alt={alt}
    />
  );
}

/** A stored picture of the signed-in user's world; an empty key asks for nothing. */
function DefaultRemoteForCurrentUser({ imageKey, alt }: { imageKey: string; alt?: string }) {
  return (
    <RoundedAvatarWidget
      image={imageKey ? imageUrlForKey(imageKey) : ''}
      headers={authImageHeaders}
      width={56}
      height={56}
      fit="cover"
      alt={alt}
    />
  );
}

RoundedAvatarWidget.local = LocalAvatar;
RoundedAvatarWidget.remote = RemoteAvatar;
RoundedAvatarWidget.defaultRemoteForCurrentUser = DefaultRemoteForCurrentUser;
