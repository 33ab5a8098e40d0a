import { AppStyles } from '../../../../ui/typography/styles';

export interface ProfileInfoProps {
  friends: number;
  groups: number;
  /** Absent: the counter does not react. */
  onFriends?: () => void;
  onGroups?: () => void;
  /** Labels in 10 instead of 12 (the narrow header). */
  small?: boolean;
}

/** The two counters, the number above its label. */
export function ProfileInfo({ friends, groups, onFriends, onGroups, small }: ProfileInfoProps) {
  const label = AppStyles.inter({ fontSize: small ? 10 : 12 });
  const count = AppStyles.inter({ fontSize: 16, fontWeight: 700 });
  const counter = (value: number, text: string, onTap?: () => void) => (
    <button
      type="button"
      className="profile-counter"
      onClick={onTap}
      aria-disabled={onTap ? undefined : true}
    >
      <span style={count}>{value}</span>
      <span style={label}>{text}</span>
    </button>
  );
  return (
    <div className="profile-counters">
      {counter(friends, 'Amigos', onFriends)}
      {counter(groups, 'Grupos', onGroups)}
    </div>
  );
}
