import { IonSpinner, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';

import { useAppNavigator, useScreenArgs } from '../../../../core/navigation/app-navigator';
import { PrimaryButton } from '../../../../ui/widgets/button/primary-button';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import { InterestsWidget } from '../../../shared/presenter/widgets/interests-widget';
import { SignUpStateStatusEnum as S } from '../cubit/sign-up-screen-state';
import type { SignUpInterestsScreenArgs } from '../sign-up-screen-args';
import { SignUpFrame } from '../widgets/sign-up-frame';
import { useSignUpCubit } from '../widgets/use-sign-up-cubit';

const SAVE_ERROR = 'Error ao salvar seus interesses, tente depois na edição de perfil';
export const INTERESTS_FAILED = 'Não foi possível carregar os interesses.';

export default function SignUpInterestsScreen() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<SignUpInterestsScreenArgs>();
  const [state, cubit] = useSignUpCubit();
  const profileOpened = useRef(false);

  useEffect(() => {
    void cubit.loadInterests(args?.username ?? '', args?.password ?? '');
  }, [cubit, args]);

  // The password is kept in memory only; after a reload the account exists and
  // its token is stored, so the app's start signs the user in instead.
  const retry = () => {
    if (args?.password) void cubit.loadInterests(args.username, args.password);
    else navigator.go('/splash');
  };

  // Back from profile completion: continue into the app.
  useIonViewDidEnter(() => {
    if (!profileOpened.current) return;
    profileOpened.current = false;
    navigator.push('/splash');
  });

  const selected = state.selectedInterests ?? [];
  const register = async () => {
    if (await cubit.registerInterests()) {
      profileOpened.current = true;
      navigator.push('/register/profile');
      return;
    }
    AppToast.error(SAVE_ERROR, 'bottom');
    navigator.go('/splash');
  };

  return (
    <SignUpFrame
      title="Selecione interesses"
      showClose={false}
      end={
        selected.length > 0 && state.signUpInterestsLoading !== S.loading ? (
          <button type="button" className="sign-up__text-button" onClick={() => void register()}>
            cadastrar
          </button>
        ) : undefined
      }
    >
      {state.signUpInterestsLoading === S.loading ? (
        <div className="sign-up__center">
          <IonSpinner name="crescent" aria-label="Carregando" />
        </div>
      ) : state.signUpInterestsLoading === S.error ? (
        <div className="sign-up__retry">
          <p className="sign-up__failure" role="alert">
            {INTERESTS_FAILED}
          </p>
          <PrimaryButton onPress={retry}>Tentar de novo</PrimaryButton>
        </div>
      ) : (
        <>
          <p className="sign-up__lead">
            Selecione ao menos 1 interesse para os grupos que você quer descobrir, você pode
            altera-los em seu perfil
          </p>
          <InterestsWidget
            interests={state.interests ?? []}
            selected={selected}
            onChange={(list) => cubit.updateInterests(list)}
          />
        </>
      )}
    </SignUpFrame>
  );
}
