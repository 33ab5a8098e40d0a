import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { consumeStartLink } from '../../../../core/navigation/start-link';
import { Spinner } from '../../../../ui/widgets/button/app-button';
import { signUpProgress } from '../../../shared/session/sign-up-progress';
import { SplashScreenCubit } from '../cubit/splash-screen-cubit';
import { SplashScreenStateStatusEnum as Status } from '../cubit/splash-screen-state';

const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
} as const;

export default function SplashScreen() {
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit(() => sl.get(SplashScreenCubit));

  useEffect(() => {
    void cubit.verifyLoggedUser();
  }, [cubit]);

  useEffect(() => {
    if (state.verifyLoggedUserStatus === Status.success)
      navigator.go(consumeStartLink() ?? '/explorer');
    if (state.verifyLoggedUserStatus !== Status.error) return;
    // a sign-up begun in this browser session carries on where its data ends
    const resume = signUpProgress.resume();
    if (resume) navigator.go(resume);
    // on top of the splash, without sliding in: the first screen is drawn at once
    else navigator.push('/login', undefined, { animated: false });
  }, [state, navigator]);

  return (
    <IonPage>
      <IonContent>
        <div style={column}>
          <Spinner size={60} stroke={5} />
          <p style={{ marginTop: 18, fontSize: 16 }}>Carregando...</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
