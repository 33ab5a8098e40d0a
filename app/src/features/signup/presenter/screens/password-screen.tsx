import { useState } from 'react';

import { useAppNavigator, useScreenArgs } from '../../../../core/navigation/app-navigator';
import { RevealToggle } from '../../../../ui/widgets/input/reveal-toggle';
import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import { signUpProgress } from '../../../shared/session/sign-up-progress';
import { SignUpStateStatusEnum as S } from '../cubit/sign-up-screen-state';
import type {
  SignUpCodeScreenArgs,
  SignUpPasswordScreenArgs,
  SignUpPhoneScreenArgs,
} from '../sign-up-screen-args';
import { CheckMark } from '../widgets/field-mark';
import { SignUpButton } from '../widgets/sign-up-button';
import { SignUpFrame } from '../widgets/sign-up-frame';
import { noBlanks, useField } from '../widgets/use-field';
import { useSignUpCubit } from '../widgets/use-sign-up-cubit';
import { useStepGuard } from '../widgets/use-step-guard';

const passwordText = (t: string) => noBlanks(t).slice(0, 16);

export default function SignUpPasswordScreen() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<SignUpPasswordScreenArgs>();
  useStepGuard('username');
  const [state, cubit] = useSignUpCubit();
  const [controller, text] = useField(passwordText, (t) => void cubit.validPassword(t));
  const valid = state.validPasswordStatus === S.success;
  const [shown, setShown] = useState(false);
  const username = args?.username ?? signUpProgress.get()?.username ?? '';

  const advance = () => {
    signUpProgress.currentPassword = text;
    // a code sent before a reload is still good: straight back to it
    const verificationId = signUpProgress.get()?.verificationId;
    if (verificationId) {
      navigator.replace('/register/code', {
        username,
        verificationId,
      } satisfies SignUpCodeScreenArgs);
    } else {
      navigator.replace('/register/phone', { username } satisfies SignUpPhoneScreenArgs);
    }
  };

  return (
    <SignUpFrame title="Criar uma senha">
      <p className="sign-up__intro">
        {
          'Lembraremos as informações de login. Portanto, você não precisará inseri-las novamente, basta tocar em Aceitar. '
        }
      </p>
      <TextInputWidget
        controller={controller}
        label="Senha"
        hint="Senha"
        obscureText={!shown}
        maxLength={16}
        autoComplete="new-password"
        textInputAction="done"
        onSubmit={(t) => void cubit.validPassword(passwordText(t))}
        trailing={
          <>
            {valid && <CheckMark />}
            <RevealToggle
              className="sign-up__reveal"
              shown={shown}
              onToggle={() => setShown((s) => !s)}
            />
          </>
        }
      />
      {state.passwordFieldError && (
        <span className="sign-up__field-error" role="alert">
          {state.passwordFieldError}
        </span>
      )}
      <SignUpButton label="Avançar" enabled={valid} onPress={advance} />
    </SignUpFrame>
  );
}
