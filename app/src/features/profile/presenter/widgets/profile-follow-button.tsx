import { AppIcons } from '../../../../ui/icons/app-icons';
import { AppButton, Spinner } from '../../../../ui/widgets/button/app-button';
import { ProfileRelationshipStatus } from '../cubit/profile-relationship';

export interface ProfileFollowButtonProps {
  relationship: ProfileRelationshipStatus;
  onRequest: () => void;
  onMessage: () => void;
  /** The chat is being looked for. */
  messaging?: boolean;
  onShare: () => void;
}

/** The follow area: the action the relation allows, and sharing. */
export function ProfileFollowButton(props: ProfileFollowButtonProps) {
  const { relationship } = props;
  if (relationship === ProfileRelationshipStatus.self) return null;
  let main;
  if (relationship === ProfileRelationshipStatus.following) {
    main = (
      <>
        <AppButton className="profile-action is-grey" borderRadius={8}>
          Amigos
        </AppButton>
        <AppButton
          className="profile-action is-wide"
          borderRadius={8}
          onPress={props.messaging ? undefined : props.onMessage}
        >
          {props.messaging ? <Spinner size={16} color="var(--app-white)" /> : 'Mensagem'}
        </AppButton>
      </>
    );
  } else {
    main = (
      <AppButton className="profile-action is-wide" borderRadius={8} onPress={props.onRequest}>
        {relationship === ProfileRelationshipStatus.pending ? 'Enviado' : '+ Amigo'}
      </AppButton>
    );
  }
  return (
    <div className="profile-actions">
      {main}
      <ShareButton onShare={props.onShare} />
    </div>
  );
}

export function ShareButton({ onShare }: { onShare: () => void }) {
  return (
    <AppButton
      className="profile-action is-icon"
      borderRadius={8}
      ariaLabel="Compartilhar perfil"
      onPress={onShare}
    >
      {AppIcons.share.iconCopyWith('var(--app-white)', { size: 20 })}
    </AppButton>
  );
}
