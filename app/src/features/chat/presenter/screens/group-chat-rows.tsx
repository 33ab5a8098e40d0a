import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { ChatTile } from '../widgets/chat-tile';
import { openConversation } from '../widgets/open-conversation';
import { useChatCubit } from '../widgets/use-chat-cubit';

/** The group chats of the "Grupos" tab, in the chat list's order, following it as it changes. */
export function GroupChatRows() {
  const navigator = useAppNavigator();
  const [state] = useChatCubit();
  const chats = state.chats.filter((chat) => chat.type === 'group');
  return (
    <div className="groups-chat-rows" role="list" aria-label="Conversas dos grupos">
      {chats.map((chat) => (
        <div role="listitem" key={chat.chatId} data-chat-id={chat.chatId}>
          <ChatTile
            chatName={chat.chatName}
            lastMessage={chat.lastMessage}
            type={chat.type}
            imagePic={chat.imagePic}
            chatId={chat.chatId}
            groupId={chat.groupId}
            unseenMessages={chat.unseenMessages}
            onTap={() => openConversation(navigator, chat)}
          />
        </div>
      ))}
    </div>
  );
}
