import { memo } from 'react';

import { AppIcons } from '../../../../ui/icons/app-icons';
import { InitialsAvatar } from '../../../../ui/widgets/avatar/initials-avatar';
import { RoundedAvatarWidget } from '../../../../ui/widgets/avatar/rounded-avatar-widget';
import { AuthImage } from '../../../../ui/widgets/image/auth-image';
import { authImageHeaders } from '../../../../ui/widgets/image/image-loader';
import { imageUrlForKey } from '../../../../ui/widgets/image/image-url';
import { initialsOf, senderColor } from '../cubit/chat-rules';
import { balloonTime } from './chat-format';
import { MessageText } from './message-text';

export interface ChatBalloonProps {
  /** The text, or the picture's key. */
  text: string;
  fromName: string;
  isOwn: boolean;
  isImage: boolean;
  /** As the record holds it, ISO 8601. */
  timestamp: string;
  isHead: boolean;
  isTail: boolean;
  received: boolean;
  refused: boolean;
  profileName?: string;
  avatarHash?: string;
  onOpenProfile: (userName: string) => void;
  /** Opens a picture message over the whole screen. */
  onOpenPicture?: (imageKey: string) => void;
}

function SenderAvatar({
  fromName,
  profileName,
  avatarHash,
  color,
  onOpen,
}: {
  fromName: string;
  profileName?: string;
  avatarHash?: string;
  color: string;
  onOpen: () => void;
}) {
  let face;
  if (avatarHash) {
    face = (
      <RoundedAvatarWidget
        image={imageUrlForKey(avatarHash)}
        headers={authImageHeaders}
        width={36}
        height={36}
        alt={profileName ?? fromName}
      />
    );
  } else if (profileName === undefined) {
    face = <span className="chat-spinner" aria-label="Carregando" />;
  } else {
    face = (
      <InitialsAvatar
        className="chat-balloon__initials"
        initials={initialsOf(profileName)}
        color={color}
      />
    );
  }
  return (
    <button
      type="button"
      className="chat-balloon__avatar"
      aria-label={`Perfil de ${fromName}`}
      onClick={onOpen}
    >
      {face}
    </button>
  );
}

/** One message: own ones on the right, others' on the left behind the sender's avatar. */
export const ChatBalloon = memo(function ChatBalloon(props: ChatBalloonProps) {
  const { text, fromName, isOwn, isImage, isHead, isTail, received, refused } = props;
  const color = senderColor(fromName);
  const head = isOwn ? (
    isHead ? (
      <span className="chat-balloon__name" style={{ color }}>
        Você
      </span>
    ) : (
      <span className="chat-balloon__gap" />
    )
  ) : isHead ? (
    props.profileName === undefined ? (
      <span className="chat-balloon__bar" style={{ backgroundColor: color }} />
    ) : (
      <span className="chat-balloon__name" style={{ color }}>
        {props.profileName}
      </span>
    )
  ) : null;
  return (
    <div className={`chat-row ${isOwn ? 'chat-row--own' : 'chat-row--other'}`}>
      {!isOwn && (
        <span className="chat-row__avatar-slot">
          {isTail && (
            <SenderAvatar
              fromName={fromName}
              profileName={props.profileName}
              avatarHash={props.avatarHash}
              color={color}
              onOpen={() => props.onOpenProfile(fromName)}
            />
          )}
        </span>
      )}
      <div
        className={`chat-balloon ${isOwn ? 'chat-balloon--own' : ''}`}
        data-received={received}
        data-from={fromName}
      >
        {head}
        {isImage ? (
          <button
            type="button"
            className="chat-balloon__image"
            aria-label="Abrir foto em tela cheia"
            onClick={() => props.onOpenPicture?.(text)}
          >
            <span className="chat-spinner chat-balloon__image-wait" aria-hidden="true" />
            <AuthImage imageKey={text} fit="cover" alt="Foto enviada na conversa" />
          </button>
        ) : (
          <MessageText text={text} />
        )}
        <span className="chat-balloon__meta">
          {refused ? (
            <span className="chat-balloon__refused">Não enviada</span>
          ) : (
            !received && (
              <span className="chat-balloon__clock" role="img" aria-label="Enviando">
                {AppIcons.history.icon({ size: 12 })}
              </span>
            )
          )}
          <time dateTime={props.timestamp}>{balloonTime(new Date(props.timestamp))}</time>
        </span>
      </div>
    </div>
  );
});
