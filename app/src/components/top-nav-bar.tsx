import { IonHeader } from '@ionic/react';

import { sl } from '../core/locator/locator';
import { UnauthorizationMixin } from '../core/mixin/unauthorization-mixin';
import { useAppNavigator } from '../core/navigation/app-navigator';
import { AppIcons } from '../ui/icons/app-icons';
import { IconButton } from '../ui/widgets/button/app-button';

import './top-nav-bar.css';

export interface TopNavBarProps {
  title: string;
  showBadge?: boolean;
}

/** The tabs' top bar: centred title, notifications and sign-out at the right. */
export function TopNavBar({ title, showBadge = false }: TopNavBarProps) {
  const navigator = useAppNavigator();
  return (
    <IonHeader className="ion-no-border">
      <div className="top-nav-bar">
        <h1 className="top-nav-bar__title">{title}</h1>
        <div className="top-nav-bar__actions">
          <IconButton
            className="top-nav-bar__bell"
            ariaLabel="Notificações"
            icon={
              <>
                {AppIcons.notifications.icon({ size: 30 })}
                {showBadge && (
                  <span className="top-nav-bar__badge" data-testid="notifications-badge" />
                )}
              </>
            }
            onPress={() => navigator.push('/notifications')}
          />
          <IconButton
            ariaLabel="Sair"
            icon={AppIcons.logout.icon({ size: 30 })}
            onPress={() => sl.get(UnauthorizationMixin).logout(navigator)}
          />
        </div>
      </div>
    </IonHeader>
  );
}
