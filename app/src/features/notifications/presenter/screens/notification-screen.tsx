import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { useParams } from 'react-router-dom';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { UnauthorizationMixin } from '../../../../core/mixin/unauthorization-mixin';
import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { IconButton } from '../../../../ui/widgets/button/app-button';
import { NotificationScreenCubit } from '../cubit/notification-screen-cubit';
import { ListFollowWidget, type FollowActions } from '../widgets/follows-widget';
import { ListNotificationsWidget } from '../widgets/list-notifications-widget';

import '../widgets/notifications.css';

export interface NotificationScreenProps {
  showFollowers: boolean;
  showNotifications: boolean;
  showSuggestions: boolean;
}

const profilePath = (username: string) => `/explorer/profile/${encodeURIComponent(username)}`;

/** "Notificações" (requests and suggestions) or a user's "Amigos", by the route's flags. */
export default function NotificationScreen(props: NotificationScreenProps) {
  const { showFollowers, showNotifications, showSuggestions } = props;
  const username = useParams().username ?? 'me';
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit(() => sl.get(NotificationScreenCubit));

  useEffect(() => {
    if (showNotifications) void cubit.fetchNotificationList();
    if (showFollowers) void cubit.getFollowers(username);
    if (showSuggestions) void cubit.fetchSuggestions();
  }, [cubit, showFollowers, showNotifications, showSuggestions, username]);

  // an unauthorized answer ends the session here
  useEffect(() => {
    if (state.notificationFailure?.kind === 'unauthorized') {
      sl.get(UnauthorizationMixin).logout(navigator);
    }
  }, [state.notificationFailure, navigator]);

  const actions: FollowActions = useMemo(
    () => ({
      requestFriendship: (u) => void cubit.requestFriendship(u),
      remnoveFollowed: (u) => void cubit.remnoveFollowed(u),
      openProfile: (u) => navigator.replace(profilePath(u)),
    }),
    [cubit, navigator],
  );

  const close = () => (navigator.canPop() ? navigator.pop() : navigator.go('/profile'));
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <div className="notification-bar">
          <IconButton ariaLabel="Fechar" icon={AppIcons.close.icon({ size: 24 })} onPress={close} />
          <h1 className="notification-bar__title">
            {showNotifications ? 'Notificações' : 'Amigos'}
          </h1>
        </div>
      </IonHeader>
      <IonContent>
        <div className="notification-page">
          {showNotifications && (
            <ListNotificationsWidget
              state={state}
              actions={{
                accept: (u) => void cubit.acceptFollow(u),
                deny: (u) => void cubit.denyFollow(u),
                openProfile: actions.openProfile,
              }}
            />
          )}
          {showFollowers && state.followersResponseDTO && (
            <ListFollowWidget
              items={state.followersResponseDTO.followers}
              mode="friends"
              actions={actions}
            />
          )}
          {showSuggestions && state.suggestionItemResponseDTO && (
            <ListFollowWidget
              title="Sugestões"
              items={state.suggestionItemResponseDTO}
              mode="suggestion"
              actions={actions}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
