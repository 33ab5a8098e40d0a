import { IonIcon } from '@ionic/react';
import { megaphoneOutline } from 'ionicons/icons';

import { AppIcons } from '../../../../ui/icons/app-icons';
import { RoundedAvatarWidget } from '../../../../ui/widgets/avatar/rounded-avatar-widget';
import { AppButton, Spinner } from '../../../../ui/widgets/button/app-button';
import type { PendingFriendResponseDTO } from '../../../shared/data/model/friend-models';
import {
  NotificationScreenStateStatusEnum as S,
  type NotificationScreenState,
} from '../cubit/notification-screen-cubit';

export const NOTIFICATIONS_ERROR = 'Tivemos um erro, por favor tente novamente.';
export const NO_NOTIFICATIONS = 'Nenhuma notificação';

export interface RequestActions {
  accept(username: string): void;
  deny(username: string): void;
  openProfile(username: string): void;
}

/** The pending requests: a spinner, the error, the empty text, or one row each. */
export function ListNotificationsWidget({
  state,
  actions,
}: {
  state: NotificationScreenState;
  actions: RequestActions;
}) {
  const status = state.fetchNotificationListResponseDTOStatus;
  if (status === S.loading) {
    return (
      <div className="notification-center">
        <Spinner size={28} stroke={3} />
      </div>
    );
  }
  if (status === S.error) {
    return (
      <div className="notification-center is-column">
        <IonIcon icon={megaphoneOutline} aria-hidden="true" style={{ width: 60, height: 60 }} />
        <span>{NOTIFICATIONS_ERROR}</span>
      </div>
    );
  }
  const requests = state.notificationListResponseDTO?.pendingFriendRequests ?? [];
  if (requests.length === 0) {
    return <p className="notification-empty">{NO_NOTIFICATIONS}</p>;
  }
  return (
    <section className="notification-section">
      {requests.map((request, i) => (
        <RequestNotifyWidget
          key={request.username ?? `#${i}`}
          request={request}
          actions={actions}
        />
      ))}
    </section>
  );
}

function RequestNotifyWidget({
  request,
  actions,
}: {
  request: PendingFriendResponseDTO;
  actions: RequestActions;
}) {
  const username = request.username ?? '';
  return (
    <div className="notification-row">
      <button
        type="button"
        className="notification-row__person"
        onClick={username ? () => actions.openProfile(username) : undefined}
      >
        <RoundedAvatarWidget.local width={40} height={40} />
        <span className="notification-row__texts">
          <span className="notification-row__title">{request.name || username}</span>
          <span className="notification-row__subtitle">Pediu sua amizade.</span>
        </span>
      </button>
      <AppButton
        className="notification-button is-orange"
        borderRadius={5}
        constraints={{ minWidth: 72, minHeight: 30 }}
        onPress={() => actions.accept(username)}
      >
        Aceitar
      </AppButton>
      <AppButton
        className="notification-button is-deny"
        borderRadius={5}
        ariaLabel="Recusar"
        constraints={{ minWidth: 30, minHeight: 30 }}
        onPress={() => actions.deny(username)}
      >
        {AppIcons.close.icon({ size: 14 })}
      </AppButton>
    </div>
  );
}
