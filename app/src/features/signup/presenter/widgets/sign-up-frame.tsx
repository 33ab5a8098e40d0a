import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { blurOnBackgroundTap } from '../../../../ui/scaffold/app-scaffold';
import { IconButton } from '../../../../ui/widgets/button/app-button';
import { signUpProgress } from '../../../shared/session/sign-up-progress';

import './sign-up.css';

export interface SignUpFrameProps {
  title: string;
  children: ReactNode;
  /** Replaces the close icon on the left (the interests screen has none). */
  showClose?: boolean;
  end?: ReactNode;
  /** The body manages its own scrolling (the terms screen). */
  fixed?: boolean;
}

/** White bar with a centred bold title and the orange close icon that pops the screen. */
export function SignUpFrame({
  title,
  children,
  showClose = true,
  end,
  fixed = false,
}: SignUpFrameProps) {
  const navigator = useAppNavigator();
  return (
    <IonPage className="sign-up">
      <IonHeader className="ion-no-border">
        <IonToolbar className="sign-up__bar">
          {showClose && (
            <IonButtons slot="start">
              <IconButton
                ariaLabel="Fechar"
                icon={AppIcons.close.iconCopyWith('var(--app-orange)', { size: 30 })}
                onPress={() => {
                  // closing sign-up gives it up: a reload no longer comes back to it
                  signUpProgress.clear();
                  if (navigator.canPop()) navigator.pop();
                  else navigator.go('/login');
                }}
              />
            </IonButtons>
          )}
          <IonTitle className="sign-up__title">{title}</IonTitle>
          {end && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="sign-up__content" scrollY={!fixed} onClick={blurOnBackgroundTap}>
        <div className={fixed ? 'sign-up__fixed' : 'sign-up__body'}>{children}</div>
      </IonContent>
    </IonPage>
  );
}
