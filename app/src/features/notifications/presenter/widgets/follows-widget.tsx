import { useState } from 'react';

import { ProfileUserImage } from '../../../../ui/widgets/avatar/profile-user-image';
import { AppButton } from '../../../../ui/widgets/button/app-button';
import type { FollowItemResponseDTO } from '../../../shared/data/model/friend-models';

export type FollowRowMode = 'friends' | 'suggestion';

export interface FollowRowLook {
  label: string;
  /** Orange or light grey. */
  orange: boolean;
  /** What a tap sends. */
  action: 'remove' | 'request';
}

/** The row button by mode and the row's own toggled flag, which flips at once on a tap. */
export function followRowLook(mode: FollowRowMode, toggled: boolean): FollowRowLook {
  if (mode === 'friends') {
    return toggled
      ? { label: 'Removido', orange: true, action: 'request' }
      : { label: 'Amigos', orange: false, action: 'remove' };
  }
  return toggled
    ? { label: 'Pendente', orange: false, action: 'remove' }
    : { label: '+ Amigo', orange: true, action: 'request' };
}

export interface FollowActions {
  requestFriendship(username: string): void;
  remnoveFollowed(username: string): void;
  openProfile(username: string): void;
}

export function FollowsWidget({
  item,
  mode,
  actions,
}: {
  item: FollowItemResponseDTO;
  mode: FollowRowMode;
  actions: FollowActions;
}) {
  const [toggled, setToggled] = useState(false);
  const look = followRowLook(mode, toggled);
  return (
    <div className="notification-row">
      <button
        type="button"
        className="notification-row__person"
        onClick={() => actions.openProfile(item.username)}
      >
        <ProfileUserImage radius={20} name={item.username} />
        <span className="notification-row__texts">
          <span className="notification-row__title">{item.username}</span>
          <span className="notification-row__subtitle">{item.name}</span>
        </span>
      </button>
      <AppButton
        className={look.orange ? 'notification-button is-orange' : 'notification-button'}
        borderRadius={5}
        constraints={{ minWidth: 100, minHeight: 30 }}
        onPress={() => {
          if (look.action === 'remove') actions.remnoveFollowed(item.username);
          else actions.requestFriendship(item.username);
          setToggled(!toggled);
        }}
      >
        {look.label}
      </AppButton>
    </div>
  );
}

export function ListFollowWidget({
  title,
  items,
  mode,
  actions,
}: {
  title?: string;
  items: readonly FollowItemResponseDTO[];
  mode: FollowRowMode;
  actions: FollowActions;
}) {
  return (
    <section className="notification-section">
      {title && <h2 className="notification-section__title">{title}</h2>}
      {items.map((item) => (
        <FollowsWidget key={item.username} item={item} mode={mode} actions={actions} />
      ))}
    </section>
  );
}
