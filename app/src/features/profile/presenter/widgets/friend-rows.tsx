import { ProfileUserImage } from '../../../../ui/widgets/avatar/profile-user-image';

export interface PersonRowProps {
  username: string;
  subtitle: string;
  /** The blocked list shows the picture; friends lists the placeholder. */
  imageKey?: string;
  onTap: () => void;
}

/** One person of a list: avatar, user name in bold over a smaller line. */
export function PersonRow({ username, subtitle, imageKey, onTap }: PersonRowProps) {
  return (
    <button type="button" className="profile-person" onClick={onTap}>
      <ProfileUserImage radius={20} name={username} imageKey={imageKey || undefined} />
      <span className="profile-person__texts">
        <span className="profile-person__title">{username}</span>
        <span className="profile-person__subtitle">{subtitle}</span>
      </span>
    </button>
  );
}
