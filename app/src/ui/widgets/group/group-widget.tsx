import { useAppNavigator } from '../../../core/navigation/app-navigator';
import { AppPaths } from '../../../core/navigation/app-paths';
import { AppStyles } from '../../typography/styles';
import { RoundedAvatarWidget } from '../avatar/rounded-avatar-widget';
import { authImageHeaders } from '../image/image-loader';
import { imageUrlForKey } from '../image/image-url';

import './group.css';

export interface GroupWidgetProps {
  imageKey: string;
  name: string;
  groupId: number;
}

/** A row of the simple group list; a tap opens the group's page. */
export function GroupWidget({ imageKey, name, groupId }: GroupWidgetProps) {
  const navigator = useAppNavigator();
  return (
    <button
      type="button"
      className="app-group-row"
      onClick={() => navigator.push(AppPaths.groupDetails(groupId))}
    >
      <span style={{ width: '15vw', minWidth: 56, display: 'flex', flex: 'none' }}>
        <RoundedAvatarWidget
          // a group without a picture has nothing to fetch
          image={imageKey ? imageUrlForKey(imageKey) : ''}
          headers={authImageHeaders}
          width={56}
          height={56}
        />
      </span>
      <span
        style={{
          ...AppStyles.inter({ fontWeight: 700, color: 'var(--app-black)' }),
          marginLeft: 8,
        }}
      >
        {name}
      </span>
    </button>
  );
}
