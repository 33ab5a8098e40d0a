import { AppStyles } from '../../typography/styles';
import { RoundedAvatarWidget } from '../avatar/rounded-avatar-widget';
import { subTitle } from './group-subtitle';

import './group.css';

export interface GroupCardWidgetProps {
  imageKey: string;
  name: string;
  /** In metres. */
  distance?: number | null;
  memberCount?: number | null;
  updatedAt: Date;
  onTap: () => void;
  now?: Date;
}

/** A group in a list: picture, name and "distance | members | updated". */
export function GroupCardWidget({
  imageKey,
  name,
  distance,
  memberCount,
  updatedAt,
  onTap,
  now,
}: GroupCardWidgetProps) {
  return (
    <button type="button" className="app-group-card" onClick={onTap}>
      <RoundedAvatarWidget.defaultRemoteForCurrentUser imageKey={imageKey} />
      <span className="app-group-card__texts">
        <span style={AppStyles.archivo({ fontSize: 12, fontWeight: 700, overflow: 'ellipsis' })}>
          {name}
        </span>
        <span style={AppStyles.archivo({ fontSize: 10, fontWeight: 400, overflow: 'ellipsis' })}>
          {subTitle({ distance, memberCount, updatedAt, now })}
        </span>
      </span>
    </button>
  );
}
