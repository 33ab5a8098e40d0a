import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useParams } from 'react-router-dom';

import { sl } from '../../../../core/locator/locator';
import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { Spinner } from '../../../../ui/widgets/button/app-button';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import { ChatDirectoryKey } from '../../../shared/chat/chat-directory';
import { browserTimers, resolveChatLink } from '../../../shared/chat/chat-link';
import { conversationPath } from '../../../shared/chat/conversation-screen-args';

export const CHAT_LINK_UNAVAILABLE_TEXT = 'Esta conversa não está mais disponível';
const CHAT_TAB = '/chat';

const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
} as const;

/**
 * `/chat/open/:chatId`, a notification's link: waits for the chat list to know the chat,
 * then stands aside for its conversation; a chat that is not there (any more) leads to
 * the chat tab.
 */
export default function ChatLinkScreen() {
  const navigator = useAppNavigator();
  const { chatId = '' } = useParams();

  useEffect(() => {
    let cancelled = false;
    let cancelLink = () => {};
    const unavailable = () => {
      AppToast.error(CHAT_LINK_UNAVAILABLE_TEXT);
      navigator.go(CHAT_TAB);
    };
    sl.get(ChatDirectoryKey)
      .directory()
      .then((directory) => {
        if (cancelled) return;
        const pending = resolveChatLink(directory, chatId, browserTimers);
        cancelLink = pending.cancel;
        return pending.result.then((args) => {
          if (cancelled) return;
          if (args) navigator.go(conversationPath(args.chatId), args);
          else unavailable();
        });
      })
      .catch(() => !cancelled && unavailable());
    return () => {
      cancelled = true;
      cancelLink();
    };
  }, [chatId, navigator]);

  return (
    <IonPage>
      <IonContent>
        <div style={column}>
          <Spinner size={48} stroke={4} />
          <p style={{ marginTop: 18, fontSize: 16 }}>Abrindo conversa...</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
