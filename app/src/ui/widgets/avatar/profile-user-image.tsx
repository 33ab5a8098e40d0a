import { AppStyles } from '../../typography/styles';
import { authImageHeaders } from '../image/image-loader';
import { imageUrlForKey } from '../image/image-url';
import { RoundedAvatarWidget } from './rounded-avatar-widget';

export interface ProfileUserImageProps {
  name?: string;
  radius: number;
  showName?: boolean;
  imageKey?: string;
}

/** A user's avatar in a white frame, the placeholder when there is no picture. */
export function ProfileUserImage({
  name,
  radius,
  showName = false,
  imageKey,
}: ProfileUserImageProps) {
  const size = radius * 2;
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <div style={frameStyle}>
        {imageKey ? (
          <RoundedAvatarWidget.remote
            url={imageUrlForKey(imageKey)}
            headers={authImageHeaders}
            width={size}
            height={size}
            alt={name}
          />
        ) : (
          <RoundedAvatarWidget.local width={size} height={size} />
        )}
      </div>
      {showName && name && (
        <span
          style={{ ...AppStyles.inter({ fontSize: 12, fontWeight: 700 }), maxWidth: size + 24 }}
        >
          {name}
        </span>
      )}
    </div>
  );
}

export const frameStyle = {
  backgroundColor: 'var(--app-white)',
  borderRadius: '50%',
  border: '1px solid rgba(0, 0, 0, 0.12)',
  display: 'inline-flex',
} as const;
