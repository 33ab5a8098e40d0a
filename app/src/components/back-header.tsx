import { IonHeader } from '@ionic/react';

import { useAppNavigator } from '../core/navigation/app-navigator';
import { AppIcons } from '../ui/icons/app-icons';
import { IconButton } from '../ui/widgets/button/app-button';

import './top-nav-bar.css';

export interface BackHeaderProps {
  title: string;
  /** Where to go when there is nothing to go back to (a page opened by link). */
  fallbackPath?: string;
}

/** A white bar with a back button and a centred title. */
export function BackHeader({ title, fallbackPath = '/explorer' }: BackHeaderProps) {
  const navigator = useAppNavigator();
  const back = () => (navigator.canPop() ? navigator.pop() : navigator.go(fallbackPath));
  return (
    <IonHeader className="ion-no-border">
      <div className="top-nav-bar">
        <div className="top-nav-bar__leading">
          <IconButton
            ariaLabel="Voltar"
            icon={AppIcons.arrowLeft.icon({ size: 24 })}
            onPress={back}
          />
        </div>
        <h1 className="top-nav-bar__title">{title}</h1>
      </div>
    </IonHeader>
  );
}
