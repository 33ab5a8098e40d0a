import { IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useCubit } from '../../../../../core/cubit/use-cubit';
import { sl } from '../../../../../core/locator/locator';
import { useAppNavigator } from '../../../../../core/navigation/app-navigator';
import { AppPaths } from '../../../../../core/navigation/app-paths';
import { AppToast } from '../../../../../ui/widgets/toast/app-toast';
import type { ConversationScreenArgs } from '../../../../shared/chat/conversation-screen-args';
import { ConversationCubit, IMAGE_FAILED_TEXT } from '../../cubit/conversation-cubit';
import {
  CANNOT_WRITE_TEXT,
  Composer,
  ComposerClosed,
  LEFT_GROUP_TEXT,
  NOT_FRIENDS_TEXT,
} from './components/composer';
import { ConversationHeader } from './components/conversation-header';
import { ConversationNotice } from './components/conversation-notice';
import { MessageList } from './components/message-list';
import { PictureViewer } from './components/picture-viewer';
import { useConversationOpening } from './conversation-args';

import '../../widgets/chat.css';
import './conversation.css';

const profilePath = AppPaths.profile;

/** The chat of the address: shown once known to be the user's. */
export default function ConversationScreen() {
  const opening = useConversationOpening();
  if (opening.kind !== 'open') return <ConversationNotice finding={opening.kind === 'finding'} />;
  return <OpenConversation args={opening.args} />;
}

/** One chat: its messages grouped by day and sender, and the field that sends texts and pictures. */
function OpenConversation({ args }: { args: ConversationScreenArgs }) {
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit(() => sl.get(ConversationCubit));

  useEffect(() => {
    cubit.init(args.chatId);
  }, [cubit, args]);

  // a conversation left for another tab stays mounted there: what comes then is unseen
  useIonViewDidEnter(() => cubit.setInView(true), [cubit]);
  useIonViewWillLeave(() => cubit.setInView(false), [cubit]);

  const [picture, setPicture] = useState<string>();
  const closePicture = useCallback(() => setPicture(undefined), []);
  const openProfile = useCallback(
    (userName: string) => navigator.push(profilePath(userName)),
    [navigator],
  );
  const loadOlder = useCallback(() => cubit.loadOlder(), [cubit]);
  const isGroup = args.groupId !== undefined || args.type === 'group';

  const failures = useRef(0);
  useEffect(() => {
    if (state.imageFailures > failures.current) AppToast.error(IMAGE_FAILED_TEXT);
    failures.current = state.imageFailures;
  }, [state.imageFailures]);

  const openTitle = () => {
    if (args.groupId !== undefined) {
      navigator.push(AppPaths.groupDetails(args.groupId));
    } else {
      navigator.push(profilePath(args.chatName));
    }
  };

  return (
    <IonPage className="conversation-page">
      <ConversationHeader title={args.chatName} onOpenTitle={openTitle} />
      <main className="conversation-body">
        <MessageList
          items={state.items}
          atStart={state.atStart}
          loadingOlder={state.loadingOlder}
          olderFailed={state.olderFailed}
          loaded={state.loaded}
          userId={cubit.userId}
          onLoadOlder={loadOlder}
          onOpenProfile={openProfile}
          onOpenPicture={setPicture}
        />
      </main>
      {state.closed ? (
        <ComposerClosed
          text={
            isGroup ? LEFT_GROUP_TEXT : state.noLongerFriends ? NOT_FRIENDS_TEXT : CANNOT_WRITE_TEXT
          }
        />
      ) : (
        <Composer
          sendingImage={state.sendingImage}
          onSend={(text) => cubit.sendMessage(text)}
          onPicture={(file) => void cubit.sendImage(file)}
        />
      )}
      {picture !== undefined && <PictureViewer imageKey={picture} onClose={closePicture} />}
    </IonPage>
  );
}
