import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '@ionic/react';
import { useRef } from 'react';

import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { AppScaffold } from '../../../../ui/scaffold/app-scaffold';
import { AppStyles } from '../../../../ui/typography/styles';
import type { InsideChat } from '../../data/model/inside-chat';
import { ChatTile } from '../widgets/chat-tile';
import { openConversation } from '../widgets/open-conversation';
import { useChatCubit } from '../widgets/use-chat-cubit';

import '../widgets/chat.css';

function SlidableChat({ chat, onDelete }: { chat: InsideChat; onDelete: () => void }) {
  const navigator = useAppNavigator();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding} data-chat-id={chat.chatId}>
      <IonItem lines="none">
        <ChatTile
          chatName={chat.chatName}
          lastMessage={chat.lastMessage}
          type={chat.type}
          imagePic={chat.imagePic}
          chatId={chat.chatId}
          unseenMessages={chat.unseenMessages}
          onTap={() => openConversation(navigator, chat)}
        />
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          color="danger"
          style={{ width: '30vw' }}
          onClick={() => {
            onDelete();
            void sliding.current?.close();
          }}
        >
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
            {AppIcons.trash.iconCopyWith('#ffffff', { size: 22 })}
            Delete
          </span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** The "Chat" tab: the one-to-one chats, newest first; a row slides to reveal "Delete". */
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
        <IonList className="chat-list" lines="none">
          {chats.map((chat) => (
            <SlidableChat
              key={chat.chatId}
              chat={chat}
              onDelete={() => cubit.quitP2PChat(chat.chatId)}
            />
          ))}
        </IonList>
      }
    />
  );
}
