import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import { signUpProgress } from '../../../shared/session/sign-up-progress';
import { SignUpStateStatusEnum as S } from '../cubit/sign-up-screen-state';
import type { SignUpPasswordScreenArgs } from '../sign-up-screen-args';
import { CheckMark, ClearMark } from '../widgets/field-mark';
import { SignUpButton } from '../widgets/sign-up-button';
import { SignUpFrame } from '../widgets/sign-up-frame';
import { useField, userNameText } from '../widgets/use-field';
import { useSignUpCubit } from '../widgets/use-sign-up-cubit';

export default function SignUpUsernameScreen() {
  const navigator = useAppNavigator();
  const [state, cubit] = useSignUpCubit();
  const [controller, text] = useField(userNameText, (t) => void cubit.verifyUserName(t), true);
  const status = state.verifyUsernameStatus;

  const mark =
    status === S.success ? (
      <CheckMark testId="username-valid" />
    ) : status === S.error && text !== '' ? (
      <ClearMark onPress={() => controller.clear()} />
    ) : undefined;

  return (
    <SignUpFrame title="Criar usuário">
      <p className="sign-up__intro">Escolha um nome de usuário para sua conta.</p>
      <TextInputWidget
        controller={controller}
        label="Nome de usuário"
        maxLength={16}
        autoComplete="username"
        textInputAction="done"
        onSubmit={(t) => void cubit.verifyUserName(userNameText(t))}
        trailing={mark}
      />
      {state.usernameFieldError && (
        <span className="sign-up__field-error" role="alert">
          {state.usernameFieldError}
        </span>
      )}
      {(state.listSuggestions ?? []).map((name) => (
        <button
          key={name}
          type="button"
          className="sign-up__suggestion"
          data-testid="username-suggestion"
          onClick={() => (controller.text = name)}
        >
          {name}
        </button>
      ))}
      <SignUpButton
        label="Avançar"
        enabled={status === S.success}
        onPress={() => {
          signUpProgress.begin(text);
          navigator.replace('/register/password', {
            username: text,
          } satisfies SignUpPasswordScreenArgs);
        }}
      />
    </SignUpFrame>
  );
}
