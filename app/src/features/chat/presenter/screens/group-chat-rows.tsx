import { memo } from 'react';

import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import type { InsideChat } from '../../data/model/inside-chat';
import { ChatTile } from '../widgets/chat-tile';
import { openConversation } from '../widgets/open-conversation';
import { useChatCubit } from '../widgets/use-chat-cubit';

/** One group's row, drawn again only when its chat changed. */
const GroupChatRow = memo(function GroupChatRow({ chat }: { chat: InsideChat }) {
  const navigator = useAppNavigator();
  return (
    <div role="listitem" data-chat-id={chat.chatId}>
      <ChatTile chat={chat} onTap={() => openConversation(navigator, chat)} />
    </div>
  );
});

/** The group chats of the "Grupos" tab, in the chat list's order, following it as it changes. */
export function GroupChatRows() {
  const [state] = useChatCubit();
  const chats = state.chats.filter((chat) => chat.type === 'group');
  return (
    <div className="groups-chat-rows" role="list" aria-label="Conversas dos grupos">
      {chats.map((chat) => (
        <GroupChatRow key={chat.chatId} chat={chat} />
      ))}
    </div>
  );
}
