import { IonPage } from '@ionic/react';
import { useEffect } from 'react';

import { useCubit } from '../../../../../core/cubit/use-cubit';
import { sl } from '../../../../../core/locator/locator';
import { useAppNavigator, useScreenArgs } from '../../../../../core/navigation/app-navigator';
import { AppIcons } from '../../../../../ui/icons/app-icons';
import { IconButton } from '../../../../../ui/widgets/button/app-button';
import type { ConversationScreenArgs } from '../../../../shared/chat/conversation-screen-args';
import { ConversationCubit } from '../../cubit/conversation-cubit';
import { Composer } from './components/composer';
import { MessageList } from './components/message-list';

import '../../widgets/chat.css';
import './conversation.css';

const profilePath = (userName: string) => `/explorer/profile/${encodeURIComponent(userName)}`;

/** One chat: its messages grouped by day and sender, and the field that sends texts and pictures. */
export default function ConversationScreen() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<ConversationScreenArgs>();
  const [state, cubit] = useCubit(() => sl.get(ConversationCubit));

  useEffect(() => {
    if (args) cubit.init(args.chatId);
  }, [cubit, args]);

  const openTitle = () => {
    if (!args) return;
    if (args.groupId !== undefined) {
      navigator.push('/groups/conversation/details', {
        groupId: String(args.groupId),
        openedByLink: false,
      });
    } else {
      navigator.push(profilePath(args.chatName));
    }
  };

  return (
    <IonPage className="conversation-page">
      <header className="conversation-header">
        <IconButton
          ariaLabel="Voltar"
          icon={AppIcons.arrowLeft.icon()}
          onPress={() => (navigator.canPop() ? navigator.pop() : navigator.go('/groups'))}
        />
        <button type="button" className="conversation-header__title" onClick={openTitle}>
          {args?.chatName ?? ''}
        </button>
        <span className="conversation-header__end" />
      </header>
      <main className="conversation-body">
        <MessageList
          messages={state.messages}
          refused={state.refused}
          userId={cubit.userId}
          onOpenProfile={(userName) => navigator.push(profilePath(userName))}
        />
      </main>
      <Composer
        sendingImage={state.sendingImage}
        onSend={(text) => cubit.sendMessage(text)}
        onPicture={(file) => void cubit.sendImage(file)}
      />
    </IonPage>
  );
}
