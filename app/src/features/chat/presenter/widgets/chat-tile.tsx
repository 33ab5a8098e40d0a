import { ProfileUserImage } from '../../../../ui/widgets/avatar/profile-user-image';
import { RoundedAvatarWidget } from '../../../../ui/widgets/avatar/rounded-avatar-widget';
import type { InsideChat } from '../../data/model/inside-chat';
import { chatSubtitle } from '../cubit/chat-rules';
import { chatTileTime } from './chat-format';

import './chat.css';

export interface ChatTileProps {
  chat: Pick<InsideChat, 'chatName' | 'lastMessage' | 'imagePic' | 'groupId' | 'unseenMessages'>;
  onTap: () => void;
}

/** One chat row: picture, name, last message, its time and the unseen dot. */
export function ChatTile({ chat, onTap }: ChatTileProps) {
  const { chatName, lastMessage, imagePic, groupId, unseenMessages } = chat;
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
