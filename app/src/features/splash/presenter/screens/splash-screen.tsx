import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { consumeStartLink } from '../../../../core/navigation/start-link';
import { Spinner } from '../../../../ui/widgets/button/app-button';
import { signUpProgress } from '../../../shared/session/sign-up-progress';
import { SplashScreenCubit } from '../cubit/splash-screen-cubit';
import { mayLeave, splashExit, type SplashExit } from '../splash-exit';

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
  // A visit that swaps pages without an entry (a root navigation) brings no entry event:
  // a push waits for it no longer than this.
  const [entered, setEntered] = useState(false);
  useIonViewDidEnter(() => setEntered(true));
  useEffect(() => {
    const timer = setTimeout(() => setEntered(true), ENTRY_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  // decided once: the start link is read once
  const [exit, setExit] = useState<SplashExit>();
  const left = useRef(false);

  useEffect(() => {
    void cubit.verifyLoggedUser();
  }, [cubit]);

  useEffect(() => {
    if (exit) return;
    const next = splashExit(state.verifyLoggedUserStatus, {
      startLink: consumeStartLink,
      resume: () => signUpProgress.resume(),
    });
    if (next) setExit(next);
  }, [state, exit]);

  useEffect(() => {
    if (!exit || left.current || !mayLeave(exit, entered)) return;
    left.current = true;
    if (exit.kind === 'root') navigator.go(exit.path);
    // on top of the splash, without sliding in: the first screen is drawn at once
    else navigator.push(exit.path, undefined, { animated: false });
  }, [exit, entered, navigator]);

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
