import { ProfileUserImage } from '../../../../ui/widgets/avatar/profile-user-image';
import { RoundedAvatarWidget } from '../../../../ui/widgets/avatar/rounded-avatar-widget';
import type { ChatMessage } from '../../data/model/chat-message';
import { chatSubtitle } from '../cubit/chat-rules';
import { chatTileTime } from './chat-format';

import './chat.css';

export interface ChatTileProps {
  chatName: string;
  lastMessage?: ChatMessage;
  type: string;
  imagePic?: string;
  chatId: string;
  groupId?: number;
  unseenMessages: boolean;
  onTap: () => void;
}

/** One chat row: picture, name, last message, its time and the unseen dot. */
export function ChatTile({
  chatName,
  lastMessage,
  imagePic,
  groupId,
  unseenMessages,
  onTap,
}: ChatTileProps) {
  const subtitle = chatSubtitle(lastMessage, groupId);
  return (
    <button type="button" className="chat-tile" onClick={onTap}>
      <span className="chat-tile__leading">
        {imagePic ? (
          <RoundedAvatarWidget.defaultRemoteForCurrentUser imageKey={imagePic} alt={chatName} />
        ) : (
          <ProfileUserImage radius={27} />
        )}
      </span>
      <span className="chat-tile__text">
        <span className="chat-tile__title">{chatName}</span>
        <span className="chat-tile__subtitle">{subtitle}</span>
      </span>
      {lastMessage && (
        <span className="chat-tile__trailing">
          <time dateTime={lastMessage.timestamp}>
            {chatTileTime(new Date(lastMessage.timestamp))}
          </time>
          {unseenMessages && (
            <span className="chat-tile__dot" role="status" aria-label="Mensagens não vistas" />
          )}
        </span>
      )}
    </button>
  );
}
