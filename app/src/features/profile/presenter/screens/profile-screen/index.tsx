import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';

import { useCubit } from '../../../../../core/cubit/use-cubit';
import { LoggedUserManager } from '../../../../../core/entity/logged-user-manager';
import { sl } from '../../../../../core/locator/locator';
import { useAppNavigator } from '../../../../../core/navigation/app-navigator';
import { launchStringUrl } from '../../../../../core/navigation/launch-string-url';
import { AppIcons } from '../../../../../ui/icons/app-icons';
import { IconButton } from '../../../../../ui/widgets/button/app-button';
import { AppToast } from '../../../../../ui/widgets/toast/app-toast';
import { ChatLookupKey } from '../../../../shared/chat/chat-lookup';
import {
  conversationPath,
  type ConversationScreenArgs,
} from '../../../../shared/chat/conversation-screen-args';
import { ProfileImagesCubit } from '../../cubit/profile-images-cubit';
import { ProfileScreenCubit } from '../../cubit/profile-screen-cubit';
import { BlockUserDialog } from '../../widgets/block-user-dialog';
import { findP2pChat } from '../../widgets/open-p2p-chat';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { shareProfile } from '../../widgets/share-profile';
import { leaveProfileAndOpener, ProfilePaths, userReportUrl } from '../profile-paths';
import { ProfileBody } from './components/profile-body';

import '../../widgets/profile.css';

export const CHAT_NOT_FOUND = 'Conversa ainda não disponível, tente novamente.';

/** Another user's profile at /explorer/profile/:username. */
export default function ProfileScreen() {
  const username = useParams().username ?? '';
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit(() => sl.get(ProfileScreenCubit));
  const [grid, gridCubit] = useCubit(() => sl.get(ProfileImagesCubit));
  const [dialogOpen, setDialogOpen] = useState(false);
  const [messaging, setMessaging] = useState(false);

  const load = useCallback(() => {
    void cubit.loadProfile(username);
    void gridCubit.loadGrid(username);
  }, [cubit, gridCubit, username]);
  useEffect(load, [load]);

  const profile = state.userProfile;
  const onBlocked = useCallback(() => {
    setDialogOpen(false);
    leaveProfileAndOpener(navigator);
  }, [navigator]);

  const openChat = async () => {
    if (!profile || !sl.isRegistered(ChatLookupKey)) return;
    setMessaging(true);
    const chat = await findP2pChat(sl.get(ChatLookupKey), profile.user.id);
    setMessaging(false);
    if (!chat) return AppToast.toast(CHAT_NOT_FOUND);
    const args: ConversationScreenArgs = {
      chatId: chat.chatId,
      chatName: chat.chatName,
      type: 'p2p',
    };
    navigator.push(conversationPath(chat.chatId), args);
  };

  const report = () => {
    const token = sl.get(LoggedUserManager).user?.token;
    setDialogOpen(false);
    if (profile && token) void launchStringUrl(userReportUrl(profile.user.id, token));
    leaveProfileAndOpener(navigator);
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <div className="profile-bar">
          <IconButton
            ariaLabel="Voltar"
            icon={AppIcons.arrowLeft.icon({ size: 24 })}
            onPress={() =>
              navigator.canPop() ? navigator.pop() : navigator.go(ProfilePaths.explorer)
            }
          />
          <h1 className="profile-bar__title">{username}</h1>
          {/* the dialog needs the loaded profile: inactive until then */}
          <IconButton
            ariaLabel="Denunciar ou bloquear"
            icon={AppIcons.report.icon({ size: 24 })}
            onPress={profile ? () => setDialogOpen(true) : undefined}
          />
        </div>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={load}>
          <ProfileBody
            state={state}
            grid={grid.loaded}
            messaging={messaging}
            onFriends={
              profile?.user.friendsVisible
                ? () => navigator.push(ProfilePaths.friendsOf(username))
                : undefined
            }
            onGroups={
              profile?.user.groupsVisible
                ? () => navigator.push(ProfilePaths.simpleGroupList(username))
                : undefined
            }
            onRequest={() => void cubit.requestFriendship(username)}
            onMessage={() => void openChat()}
            onShare={() => void shareProfile(username)}
            onUnblock={() => profile && void cubit.unblockUser(profile.user.username)}
          />
        </PullToRefresh>
      </IonContent>
      {profile && (
        <BlockUserDialog
          isOpen={dialogOpen}
          username={profile.user.username}
          onDismiss={() => setDialogOpen(false)}
          onBlocked={onBlocked}
          onReport={report}
        />
      )}
    </IonPage>
  );
}
