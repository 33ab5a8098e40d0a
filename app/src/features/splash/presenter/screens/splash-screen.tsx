import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useState } from 'react';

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

/** The longest the next page waits for the splash's own entry. */
const ENTRY_WAIT_MS = 600;

export default function SplashScreen() {
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit(() => sl.get(SplashScreenCubit));
  // The toolkit's entry of this page may still be pending when the check is done (a
  // signed-out start decides at once). A page pushed before it ends is then covered again by
  // the splash, which that entry makes visible on top: so the next page waits for it. A
  // visit that swaps pages without an entry (a root navigation) brings no such event.
  const [entered, setEntered] = useState(false);
  useIonViewDidEnter(() => setEntered(true));
  useEffect(() => {
    const timer = setTimeout(() => setEntered(true), ENTRY_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    void cubit.verifyLoggedUser();
  }, [cubit]);

  useEffect(() => {
    if (!entered) return;
    if (state.verifyLoggedUserStatus === Status.success)
      navigator.go(consumeStartLink() ?? '/explorer');
    if (state.verifyLoggedUserStatus !== Status.error) return;
    // a sign-up begun in this browser session carries on where its data ends
    const resume = signUpProgress.resume();
    if (resume) navigator.go(resume);
    // on top of the splash, without sliding in: the first screen is drawn at once
    else navigator.push('/login', undefined, { animated: false });
  }, [state, navigator, entered]);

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
