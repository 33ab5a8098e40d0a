import { useAppNavigator, useScreenArgs } from '../../../../core/navigation/app-navigator';
import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import { SignUpStateStatusEnum as S } from '../cubit/sign-up-screen-state';
import type { SignUpPasswordScreenArgs, SignUpPhoneScreenArgs } from '../sign-up-screen-args';
import { CheckMark } from '../widgets/field-mark';
import { SignUpButton } from '../widgets/sign-up-button';
import { SignUpFrame } from '../widgets/sign-up-frame';
import { noBlanks, useField } from '../widgets/use-field';
import { useSignUpCubit } from '../widgets/use-sign-up-cubit';

const passwordText = (t: string) => noBlanks(t).slice(0, 16);

export default function SignUpPasswordScreen() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<SignUpPasswordScreenArgs>();
  const [state, cubit] = useSignUpCubit();
  const [controller, text] = useField(passwordText, (t) => void cubit.validPassword(t));
  const valid = state.validPasswordStatus === S.success;

  return (
    <SignUpFrame title="Criar uma senha">
      <p className="sign-up__intro">
        {
          'Lembraremos as informações de login. Portanto, você não precisará inseri-las novamente, basta clicar na opção abaixo. '
        }
      </p>
      <TextInputWidget
        controller={controller}
        label="Senha"
        hint="Senha"
        obscureText
        maxLength={16}
        autoComplete="new-password"
        textInputAction="done"
        onSubmit={(t) => void cubit.validPassword(passwordText(t))}
        trailing={valid ? <CheckMark /> : undefined}
      />
      {state.passwordFieldError && (
        <span className="sign-up__field-error" role="alert">
          {state.passwordFieldError}
        </span>
      )}
      <SignUpButton
        label="Avançar"
        enabled={valid}
        onPress={() =>
          navigator.replace('/register/phone', {
            username: args?.username ?? '',
            password: text,
          } satisfies SignUpPhoneScreenArgs)
        }
      />
    </SignUpFrame>
  );
}
