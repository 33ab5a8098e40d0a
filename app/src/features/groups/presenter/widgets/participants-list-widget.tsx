import { AppStyles } from '../../../../ui/typography/styles';
import { memberCountText } from '../../../../ui/utils/format';
import { UserCardWidget } from '../../../../ui/widgets/user/user-card-widget';
import type { ListGroupParticipantsResponseDTO } from '../../data/model/group-models';

export interface ParticipantsListWidgetProps {
  participants: readonly ListGroupParticipantsResponseDTO[];
  onTap: (participant: ListGroupParticipantsResponseDTO) => void;
}

/** The members loaded so far, counted, one card each. */
export function ParticipantsListWidget({ participants, onTap }: ParticipantsListWidgetProps) {
  return (
    <div className="groups-list">
      <span style={AppStyles.inter({ fontSize: 12, fontWeight: 700 })}>
        {memberCountText(participants.length)}
      </span>
      {participants.map((p) => (
        <UserCardWidget
          key={p.username}
          // a member without a picture gets the placeholder, not a gap in the column
          imageKey={p.profilePic ?? ''}
          title={p.username}
          subtitle={p.name}
          isFriend={p.isFriend}
          hasPendingFriendship={p.hasPendingFriendship}
          isAdministrator={p.roles === 'owner'}
          isMe={p.isMe}
          blockedByMe={p.blockedByMe}
          blockedMe={p.blockedMe}
          onTap={() => onTap(p)}
        />
      ))}
    </div>
  );
}
