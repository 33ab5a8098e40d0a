import { useEffect, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';

import type { Message } from '../../../../data/model/message';
import { ChatBalloon } from '../../../widgets/chat-balloon';
import { dayLabel } from '../../../widgets/chat-format';

export interface MessageListProps {
  messages: readonly Message[];
  refused: ReadonlySet<string>;
  userId: string;
  onOpenProfile: (userName: string) => void;
}

/** Only what is on screen is drawn, so a chat of thousands of messages opens at once. */
export function MessageList({ messages, refused, userId, onOpenProfile }: MessageListProps) {
  const list = useRef<VirtuosoHandle>(null);
  const atBottom = useRef(true);
  const count = messages.length;
  // what the first draw already shows at its end needs no scroll
  const shown = useRef(count);

  useEffect(() => {
    const before = shown.current;
    shown.current = count;
    if (count === 0 || count === before) return;
    // the first history jumps to the newest message; later ones glide when at the end
    if (before === 0) list.current?.scrollToIndex({ index: count - 1, align: 'end' });
    else if (atBottom.current)
      list.current?.scrollToIndex({ index: count - 1, align: 'end', behavior: 'smooth' });
  }, [count]);

  return (
    <Virtuoso
      ref={list}
      className="chat-messages"
      data={messages as Message[]}
      computeItemKey={(_index, m) => m.id}
      initialTopMostItemIndex={Math.max(0, count - 1)}
      alignToBottom
      atBottomThreshold={48}
      atBottomStateChange={(bottom) => (atBottom.current = bottom)}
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
          />
        </div>
      )}
    />
  );
}
