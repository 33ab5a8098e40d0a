import { useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';

import { AppIcons } from '../../../../../../ui/icons/app-icons';
import type { Message } from '../../../../data/model/message';
import { ChatBalloon } from '../../../widgets/chat-balloon';
import { dayLabel } from '../../../widgets/chat-format';

export interface MessageListProps {
  messages: readonly Message[];
  refused: ReadonlySet<string>;
  userId: string;
  onOpenProfile: (userName: string) => void;
  onOpenPicture: (imageKey: string) => void;
}

/**
 * The messages that came after `previousLastId`, the newest held before: what was added at
 * the end. None when that message is gone or there was none (a first history).
 */
export function appendedAfter(
  messages: readonly Message[],
  previousLastId: string | undefined,
): readonly Message[] {
  if (previousLastId === undefined) return [];
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.id === previousLastId) return messages.slice(i + 1);
  }
  return [];
}

const NEWEST = { index: 'LAST', align: 'end' } as const;

/**
 * Only what is on screen is drawn, so a chat of thousands of messages opens at once, at
 * its newest message. At the bottom the list follows new messages; scrolled up it stays
 * where the user reads and a button counts what came meanwhile.
 */
export function MessageList(props: MessageListProps) {
  const { messages } = props;
  // mounted with its first messages, so it opens at the newest whatever the length
  if (messages.length === 0) return <div className="chat-messages" />;
  return <FilledMessageList {...props} />;
}

function FilledMessageList({
  messages,
  refused,
  userId,
  onOpenProfile,
  onOpenPicture,
}: MessageListProps) {
  const list = useRef<VirtuosoHandle>(null);
  const atBottom = useRef(true);
  const lastId = useRef(messages[messages.length - 1]?.id);
  const [unread, setUnread] = useState(0);

  useEffect(() => {
    const added = appendedAfter(messages, lastId.current);
    lastId.current = messages[messages.length - 1]?.id;
    if (added.length === 0) return;
    if (added.some((m) => m.from === userId)) {
      // what the user just wrote is where they look next
      setUnread(0);
      list.current?.scrollToIndex(NEWEST);
    } else if (!atBottom.current) {
      setUnread((n) => n + added.length);
    }
  }, [messages, userId]);

  const jump = () => {
    setUnread(0);
    list.current?.scrollToIndex(NEWEST);
  };

  return (
    <>
      <Virtuoso
        ref={list}
        className="chat-messages"
        data={messages as Message[]}
        computeItemKey={(_index, m) => m.id}
        initialTopMostItemIndex={NEWEST}
        alignToBottom
        followOutput={(bottom) => (bottom ? 'auto' : false)}
        atBottomThreshold={48}
        atBottomStateChange={(bottom) => {
          atBottom.current = bottom;
          if (bottom) setUnread(0);
        }}
        defaultItemHeight={64}
        increaseViewportBy={{ top: 200, bottom: 200 }}
        itemContent={(_index, m) => (
          <div className="chat-item">
            {m.isFirstOfTheDay && <div className="chat-day">{dayLabel(m.timestamp)}</div>}
            <ChatBalloon
              text={m.message}
              fromName={m.fromName}
              isOwn={m.from === userId}
              isImage={m.isImage}
              timestamp={m.timestamp}
              isHead={m.isHead}
              isTail={m.isTail}
              received={m.received}
              refused={refused.has(m.id)}
              profileName={m.profileName}
              avatarHash={m.avatarHash}
              onOpenProfile={onOpenProfile}
              onOpenPicture={onOpenPicture}
            />
          </div>
        )}
      />
      {unread > 0 && (
        <button
          type="button"
          className="chat-jump"
          aria-label="Ir para as mensagens mais recentes"
          onClick={jump}
        >
          <span className="chat-jump__count">{unread > 99 ? '99+' : unread}</span>
          {AppIcons.chevronDown.iconCopyWith('var(--app-black)', { size: 20 })}
        </button>
      )}
    </>
  );
}
