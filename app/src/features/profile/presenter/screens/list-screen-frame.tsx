import { IonContent, IonHeader, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { IconButton } from '../../../../ui/widgets/button/app-button';
import { ProfilePaths } from './profile-paths';

import '../widgets/profile.css';

/** The lists' page: a back arrow and the bold title, then the rows. */
export function ListScreenFrame({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useAppNavigator();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <div className="profile-bar is-left">
          <IconButton
            ariaLabel="Voltar"
            icon={AppIcons.arrowLeft.icon({ size: 24 })}
            onPress={() =>
              navigator.canPop() ? navigator.pop() : navigator.go(ProfilePaths.explorer)
            }
          />
          <h1 className="profile-bar__title is-small">{title}</h1>
        </div>
      </IonHeader>
      <IonContent>
        <div className="profile-list">{children}</div>
      </IonContent>
    </IonPage>
  );
}
