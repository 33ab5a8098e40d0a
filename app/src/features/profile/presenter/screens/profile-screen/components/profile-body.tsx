import { ProfileUserImage } from '../../../../../../ui/widgets/avatar/profile-user-image';
import { AppButton, Spinner } from '../../../../../../ui/widgets/button/app-button';
import type { ProfileScreenState } from '../../../cubit/profile-screen-cubit';
import { ExpandableBio } from '../../../widgets/expandable-bio';
import { ProfileFollowButton, ShareButton } from '../../../widgets/profile-follow-button';
import { ProfileImagesGrid } from '../../../widgets/profile-images-grid';
import { ProfileInfo } from '../../../widgets/profile-info';
import { UserLinkWidget } from '../../../widgets/user-link-widget';

export interface ProfileBodyProps {
  state: ProfileScreenState;
  grid: ReadonlyMap<number, string>;
  messaging: boolean;
  onFriends?: () => void;
  onGroups?: () => void;
  onRequest: () => void;
  onMessage: () => void;
  onShare: () => void;
  onUnblock: () => void;
}

/** Header, then the profile's content, or only unblocking and sharing when blocked. */
export function ProfileBody(props: ProfileBodyProps) {
  const { state } = props;
  const profile = state.userProfile;
  const user = profile?.user;
  return (
    <div className="profile-page">
      <div className="profile-header is-stacked">
        <ProfileUserImage
          radius={45}
          imageKey={user?.avatarHash || undefined}
          name={user?.name || user?.username}
        />
        <ProfileInfo
          friends={profile?.index.totalFriends ?? 0}
          groups={profile?.index.totalGroups ?? 0}
          onFriends={props.onFriends}
          onGroups={props.onGroups}
        />
      </div>
      {state.blocked ? (
        <BlockedActions state={state} onUnblock={props.onUnblock} onShare={props.onShare} />
      ) : (
        <>
          {user && (
            <>
              {user.name && <span className="profile-name">{user.name}</span>}
              <ExpandableBio text={user.bio} />
              <UserLinkWidget link={user.link} />
              {(user.maritalStatus || user.gender) && (
                <span className="profile-details">
                  {user.maritalStatus} - {user.gender}
                </span>
              )}
            </>
          )}
          <ProfileFollowButton
            relationship={state.relationshipStatus}
            messaging={props.messaging}
            onRequest={props.onRequest}
            onMessage={props.onMessage}
            onShare={props.onShare}
          />
          <ProfileImagesGrid loaded={props.grid} />
        </>
      )}
    </div>
  );
}

export const BLOCKED_ME_TEXT = 'Você não pode ver este perfil.';
export const UNBLOCK_FAILED = 'Não foi possível desbloquear. Tente de novo.';

/** The blocker may unblock; the one who was blocked is told so, with sharing only. */
function BlockedActions({
  state,
  onUnblock,
  onShare,
}: {
  state: ProfileScreenState;
  onUnblock: () => void;
  onShare: () => void;
}) {
  if (state.blockedByMe === false) {
    return (
      <>
        <p className="profile-blocked-line">{BLOCKED_ME_TEXT}</p>
        <div className="profile-actions is-end">
          <ShareButton onShare={onShare} />
        </div>
      </>
    );
  }
  return (
    <>
      <div className="profile-actions">
        {/* stays tappable while the spinner shows */}
        <AppButton
          className="profile-action is-wide"
          borderRadius={8}
          ariaLabel="Desbloquear"
          onPress={onUnblock}
        >
          {state.unblocking ? <Spinner size={16} color="var(--app-white)" /> : 'Desbloquear'}
        </AppButton>
        <ShareButton onShare={onShare} />
      </div>
      {state.unblockError && !state.unblocking && (
        <p className="profile-blocked-line is-error" role="alert">
          {UNBLOCK_FAILED}
        </p>
      )}
    </>
  );
}
