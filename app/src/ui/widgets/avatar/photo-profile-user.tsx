import { useAppNavigator } from '../../../core/navigation/app-navigator';
import { AppButton } from '../button/app-button';
import { ImageAvatar } from './image-avatar';
import { frameStyle } from './profile-user-image';

export interface PhotoProfileUserProps {
  userName: string;
  pictureAddress?: string;
  /** Kept for callers; the avatar always has its own size. */
  radius?: number;
}

export function profilePathOf(userName: string): string {
  return `/explorer/profile/${encodeURIComponent(userName)}`;
}

/** Another user's avatar; a tap opens that user's profile. */
export function PhotoProfileUser({ userName, pictureAddress }: PhotoProfileUserProps) {
  const navigator = useAppNavigator();
  return (
    <AppButton
      ariaLabel={`Perfil de ${userName}`}
      borderRadius={999}
      onPress={() => navigator.push(profilePathOf(userName))}
      style={frameStyle}
    >
      <ImageAvatar pictureAddress={pictureAddress} />
    </AppButton>
  );
}
