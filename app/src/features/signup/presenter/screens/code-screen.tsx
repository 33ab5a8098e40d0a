import { useEffect } from 'react';

import { useAppNavigator, useScreenArgs } from '../../../../core/navigation/app-navigator';
import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import { SignUpStateStatusEnum as S } from '../cubit/sign-up-screen-state';
import type { SignUpCodeScreenArgs, SignUpInterestsScreenArgs } from '../sign-up-screen-args';
import { AgreementLine } from '../widgets/agreement-line';
import { CheckMark, ClearMark } from '../widgets/field-mark';
import { SignUpButton } from '../widgets/sign-up-button';
import { SignUpFrame } from '../widgets/sign-up-frame';
import { useField } from '../widgets/use-field';
import { useSignUpCubit } from '../widgets/use-sign-up-cubit';

const asTyped = (t: string) => t;

export default function SignUpCodeScreen() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<SignUpCodeScreenArgs>();
  const [state, cubit] = useSignUpCubit();
  const [controller, text] = useField(asTyped, (t) => cubit.validCode(t));

  useEffect(() => {
    if (state.signUpStatus !== S.success) return;
    navigator.go('/register/interests', {
      username: args?.username ?? '',
      password: args?.password ?? '',
    } satisfies SignUpInterestsScreenArgs);
  }, [state.signUpStatus, navigator, args]);

  return (
    <SignUpFrame title="Concluir cadastro">
      <p className="sign-up__intro">Insira o código enviado por SMS</p>
      <TextInputWidget
        controller={controller}
        label="Inserir código"
        hint="Inserir código"
        autoComplete="one-time-code"
        textInputAction="done"
        onSubmit={(t) => cubit.validCode(t)}
        trailing={text === '' ? <ClearMark onPress={() => controller.clear()} /> : <CheckMark />}
      />
      <AgreementLine />
      <SignUpButton
        label="Confirmar"
        enabled={state.validCodeStatus === S.success}
        busy={state.signUpStatus === S.loading}
        onPress={() =>
          void cubit.signUp(
            args?.password ?? '',
            args?.username ?? '',
            text,
            args?.verificationId ?? '',
          )
        }
      />
    </SignUpFrame>
  );
}
