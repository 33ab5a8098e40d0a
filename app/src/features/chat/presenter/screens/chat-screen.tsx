import { memo, useRef } from 'react';

import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { AppScaffold } from '../../../../ui/scaffold/app-scaffold';
import { AppStyles } from '../../../../ui/typography/styles';
import type { InsideChat } from '../../data/model/inside-chat';
import type { ChatCubit } from '../cubit/chat-cubit';
import { ChatTile } from '../widgets/chat-tile';
import { openConversation } from '../widgets/open-conversation';
import { useChatCubit } from '../widgets/use-chat-cubit';

import '../widgets/chat.css';

// A row slides sideways by scrolling: the browser's own snap points give the gesture,
// without a list toolkit on every screen's shared code. A row is drawn again only when
// its chat changed: one new message redraws one row, not the list.
const SlidableChat = memo(function SlidableChat({
  chat,
  cubit,
}: {
  chat: InsideChat;
  cubit: ChatCubit;
}) {
  const navigator = useAppNavigator();
  const row = useRef<HTMLDivElement>(null);
  return (
    <div className="chat-slide" ref={row} data-chat-id={chat.chatId} role="listitem">
      <div className="chat-slide__main">
        <ChatTile chat={chat} onTap={() => openConversation(navigator, chat)} />
      </div>
      <button
        type="button"
        className="chat-slide__delete"
        onClick={() => {
          cubit.quitP2PChat(chat.chatId);
          row.current?.scrollTo({ left: 0, behavior: 'smooth' });
        }}
      >
        {AppIcons.trash.iconCopyWith('#ffffff', { size: 22 })}
        Apagar
      </button>
    </div>
  );
});

/** The "Chat" tab: the one-to-one chats, newest first; a row slides to reveal "Apagar". */
export default function ChatScreen() {
  const [state, cubit] = useChatCubit();
  const chats = state.chats.filter((chat) => chat.type === 'p2p' && !chat.isHidden);
  return (
    <AppScaffold
      appBar={
        <h1
          className="chat-page-title"
          style={AppStyles.inter({ fontSize: 20, fontWeight: 700, lineHeight: 24 })}
        >
          Mensagens
        </h1>
      }
      body={
        <div className="chat-list" role="list" aria-label="Conversas">
          {chats.map((chat) => (
            <SlidableChat key={chat.chatId} chat={chat} cubit={cubit} />
          ))}
        </div>
      }
    />
  );
}
