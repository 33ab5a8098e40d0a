import type { ReactNode } from 'react';

import { AppStyles } from '../../typography/styles';
import { RoundedAvatarWidget } from '../avatar/rounded-avatar-widget';
import { AppButton } from '../button/app-button';
import { FollowButtonWidget } from './follow-button-widget';

import './user-card-widget.css';

export interface UserCardWidgetProps {
  /** Absent: no avatar; empty: the placeholder. */
  imageKey?: string | null;
  title: string;
  subtitle?: string | null;
  onTap: () => void;
  isFriend: boolean;
  hasPendingFriendship: boolean;
  isAdministrator: boolean;
  isMe: boolean;
  blockedByMe: boolean;
  blockedMe: boolean;
  /** The friendship control for someone else who is not blocked; the follow button by default. */
  followButton?: (props: { isFriend: boolean; pending: boolean; username: string }) => ReactNode;
}

/** One person of a member list. */
export function UserCardWidget(props: UserCardWidgetProps) {
  const { imageKey, title, subtitle, isAdministrator, isMe } = props;
  const blocked = props.blockedByMe || props.blockedMe;
  const line = AppStyles.archivo({ fontSize: 10, lineHeight: 12, overflow: 'ellipsis' });

  let trailing: ReactNode = null;
  if (!isMe && blocked) {
    trailing = (
      <AppButton
        backgroundColor="var(--app-amber, #ffc107)"
        borderRadius={5}
        padding="8px 16px"
        constraints={{ minWidth: 100, minHeight: 30 }}
        style={AppStyles.inter({ fontSize: 10, color: 'var(--app-black)' })}
      >
        Bloqueado
      </AppButton>
    );
  } else if (!isMe) {
    const follow = props.followButton ?? defaultFollowButton;
    trailing = follow({
      isFriend: props.isFriend,
      pending: props.hasPendingFriendship,
      username: title,
    });
  }

  const content = (
    <>
      {imageKey === undefined || imageKey === null ? null : imageKey === '' ? (
        <RoundedAvatarWidget.local />
      ) : (
        <RoundedAvatarWidget.defaultRemoteForCurrentUser imageKey={imageKey} alt={title} />
      )}
      <span className="app-user-card__texts">
        <span
          style={AppStyles.archivo({
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 13,
            overflow: 'ellipsis',
          })}
        >
          {title}
        </span>
        <span style={line}>{subtitle ?? ''}</span>
        {isAdministrator && (
          <span style={{ ...line, color: 'var(--app-orange)' }}>Administrador</span>
        )}
      </span>
    </>
  );

  return (
    <div className="app-user-card">
      {blocked ? (
        <div className="app-user-card__main">{content}</div>
      ) : (
        <button type="button" className="app-user-card__main" onClick={props.onTap}>
          {content}
        </button>
      )}
      {trailing}
    </div>
  );
}

const defaultFollowButton: NonNullable<UserCardWidgetProps['followButton']> = (props) => (
  <FollowButtonWidget {...props} />
);
