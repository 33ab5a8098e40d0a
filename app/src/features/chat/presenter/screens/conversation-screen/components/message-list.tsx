import { useEffect, useRef, useState } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';

import { AppIcons } from '../../../../../../ui/icons/app-icons';
import { Spinner } from '../../../../../../ui/widgets/button/app-button';
import type { ConversationItem } from '../../../cubit/conversation-cubit';
import { ChatBalloon } from '../../../widgets/chat-balloon';
import { dayLabel } from '../../../widgets/chat-format';

export const START_TEXT = 'Início da conversa';
export const OLDER_FAILED_TEXT = 'Não foi possível carregar mensagens anteriores';
export const RETRY_TEXT = 'Tentar de novo';
export const LOADING_OLDER_TEXT = 'Carregando mensagens anteriores';

export interface HistoryEdge {
  /** The chat's first message is in the list. */
  atStart: boolean;
  loadingOlder: boolean;
  olderFailed: boolean;
  /** The newest page came from the server at least once. */
  loaded: boolean;
}

export interface MessageListProps extends HistoryEdge {
  items: readonly ConversationItem[];
  userId: string;
  /** The user scrolled near the oldest balloon, or asked again after a failure. */
  onLoadOlder: () => void;
  onOpenProfile: (userName: string) => void;
  onOpenPicture: (imageKey: string) => void;
}

/**
 * The items that came after `previousLastId`, the newest held before: what was added at
 * the end. None when that message is gone or there was none (a first history).
 */
export function appendedAfter(
  items: readonly ConversationItem[],
  previousLastId: string | undefined,
): readonly ConversationItem[] {
  if (previousLastId === undefined) return [];
  for (let i = items.length - 1; i >= 0; i--) {
    if (items[i]!.message.id === previousLastId) return items.slice(i + 1);
  }
  return [];
}

/**
 * The list's index of its first item: it starts high and goes down by as many items as
 * came on top, so the balloons already drawn keep their index and the view stays where
 * the user reads. Up by as many as left the top; a list with nothing in common starts over.
 */
export const FIRST_INDEX = 10_000_000;
export function nextFirstIndex(
  firstIndex: number,
  before: readonly ConversationItem[],
  after: readonly ConversationItem[],
): number {
  const oldFirst = before[0]?.message.id;
  const newFirst = after[0]?.message.id;
  if (oldFirst === undefined || newFirst === undefined) return FIRST_INDEX;
  if (oldFirst === newFirst) return firstIndex;
  const added = after.findIndex((item) => item.message.id === oldFirst);
  if (added > 0) return Math.max(0, firstIndex - added);
  const removed = before.findIndex((item) => item.message.id === newFirst);
  if (removed > 0) return firstIndex + removed;
  return FIRST_INDEX;
}

const NEWEST = { index: 'LAST', align: 'end' } as const;
/** Older messages are asked for this many balloons before the oldest comes into view. */
const PREFETCH_ITEMS = 15;

/** Above the oldest balloon: where the history begins, or how far it has come. */
export function HistoryTop({
  atStart,
  loadingOlder,
  olderFailed,
  onRetry,
}: Omit<HistoryEdge, 'loaded'> & { onRetry: () => void }) {
  if (atStart) {
    return (
      <div className="chat-history-top">
        <p className="chat-history-top__start">{START_TEXT}</p>
      </div>
    );
  }
  if (olderFailed) {
    return (
      <div className="chat-history-top" role="alert">
        <p className="chat-history-top__failed">{OLDER_FAILED_TEXT}</p>
        <button type="button" className="chat-history-top__retry" onClick={onRetry}>
          {RETRY_TEXT}
        </button>
      </div>
    );
  }
  return (
    <div className="chat-history-top" aria-busy={loadingOlder}>
      {loadingOlder && (
        <span className="chat-history-top__loading" aria-label={LOADING_OLDER_TEXT} role="status">
          <Spinner size={24} stroke={3} />
        </span>
      )}
    </div>
  );
}

interface ListContext extends HistoryEdge {
  onLoadOlder: () => void;
}

function Header({ context }: { context?: ListContext }) {
  if (!context) return null;
  return <HistoryTop {...context} onRetry={context.onLoadOlder} />;
}

/** A conversation with no balloon yet: its newest page is on its way, or it has none. */
export function EmptyHistory({ loaded }: { loaded: boolean }) {
  return (
    <div className="chat-messages chat-messages--empty">
      {loaded ? (
        <p className="chat-history-top__start">{START_TEXT}</p>
      ) : (
        <span role="status" aria-label="Carregando mensagens">
          <Spinner size={32} stroke={3} />
        </span>
      )}
    </div>
  );
}

/**
 * Only what is on screen is drawn, so a chat of thousands of messages opens at once, at
 * its newest message. At the bottom the list follows new messages; scrolled up it stays
 * where the user reads and a button counts what came meanwhile. Near the top it asks for
 * the page before, which goes on top without moving what the user reads.
 */
export function MessageList(props: MessageListProps) {
  // mounted with its first messages, so it opens at the newest whatever the length
  if (props.items.length === 0) return <EmptyHistory loaded={props.loaded} />;
  return <FilledMessageList {...props} />;
}

function FilledMessageList({
  items,
  userId,
  atStart,
  loadingOlder,
  olderFailed,
  loaded,
  onLoadOlder,
  onOpenProfile,
  onOpenPicture,
}: MessageListProps) {
  const list = useRef<VirtuosoHandle>(null);
  const atBottom = useRef(true);
  const lastId = useRef(items[items.length - 1]?.message.id);
  const [unread, setUnread] = useState(0);

  // derived while rendering, so the list gets the new items and their index together
  const [track, setTrack] = useState({ items, firstIndex: FIRST_INDEX });
  let firstIndex = track.firstIndex;
  if (track.items !== items) {
    firstIndex = nextFirstIndex(track.firstIndex, track.items, items);
    setTrack({ items, firstIndex });
  }

  useEffect(() => {
    const added = appendedAfter(items, lastId.current);
    lastId.current = items[items.length - 1]?.message.id;
    if (added.length === 0) return;
    if (added.some((item) => item.message.from === userId)) {
      // what the user just wrote is where they look next
      setUnread(0);
      list.current?.scrollToIndex(NEWEST);
    } else if (!atBottom.current) {
      setUnread((n) => n + added.length);
    }
  }, [items, userId]);

  const canLoad = !atStart && !loadingOlder && !olderFailed;
  const loadOlder = () => {
    if (canLoad) onLoadOlder();
  };
  const nearTop = (range: ListRange) => {
    if (range.startIndex - firstIndex < PREFETCH_ITEMS) loadOlder();
  };

  const jump = () => {
    setUnread(0);
    list.current?.scrollToIndex(NEWEST);
  };

  return (
    <>
      <Virtuoso
        ref={list}
        className="chat-messages"
        data={items as ConversationItem[]}
        firstItemIndex={firstIndex}
        computeItemKey={(_index, item) => item.message.id}
        initialTopMostItemIndex={NEWEST}
        alignToBottom
        followOutput={(bottom) => (bottom ? 'auto' : false)}
        atBottomThreshold={48}
        atBottomStateChange={(bottom) => {
          atBottom.current = bottom;
          if (bottom) setUnread(0);
        }}
        startReached={loadOlder}
        rangeChanged={nearTop}
        context={{ atStart, loadingOlder, olderFailed, loaded, onLoadOlder }}
        components={{ Header }}
        defaultItemHeight={64}
        increaseViewportBy={{ top: 400, bottom: 200 }}
        itemContent={(_index, item) => (
          <Balloon item={item} {...{ userId, onOpenProfile, onOpenPicture }} />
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

function Balloon({
  item,
  userId,
  onOpenProfile,
  onOpenPicture,
}: {
  item: ConversationItem;
  userId: string;
  onOpenProfile: (userName: string) => void;
  onOpenPicture: (imageKey: string) => void;
}) {
  const m = item.message;
  return (
    <div className="chat-item">
      {item.isFirstOfTheDay && <div className="chat-day">{dayLabel(new Date(m.timestamp))}</div>}
      <ChatBalloon
        text={m.message}
        fromName={m.fromName}
        isOwn={m.from === userId}
        isImage={m.type === 'image'}
        timestamp={m.timestamp}
        isHead={item.isHead}
        isTail={item.isTail}
        received={item.received}
        refused={item.refused}
        profileName={item.profileName}
        avatarHash={item.avatarHash}
        onOpenProfile={onOpenProfile}
        onOpenPicture={onOpenPicture}
      />
    </div>
  );
}
