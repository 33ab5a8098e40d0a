import { useEffect, useRef } from 'react';

import { useAppNavigator, useScreenArgs } from '../../../../core/navigation/app-navigator';
import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import { signUpProgress } from '../../../shared/session/sign-up-progress';
import { DEFAULT_COUNTRY_CODE } from '../cubit/sign-up-screen-cubit';
import { SignUpStateStatusEnum as S } from '../cubit/sign-up-screen-state';
import type { SignUpCodeScreenArgs, SignUpInterestsScreenArgs } from '../sign-up-screen-args';
import { AgreementLine } from '../widgets/agreement-line';
import { CheckMark, ClearMark } from '../widgets/field-mark';
import { ResendCodeButton } from '../widgets/resend-code-button';
import { SignUpButton } from '../widgets/sign-up-button';
import { SignUpFrame } from '../widgets/sign-up-frame';
import { StepFailure } from '../widgets/step-failure';
import { useField } from '../widgets/use-field';
import { useSignUpCubit } from '../widgets/use-sign-up-cubit';
import { useStepGuard } from '../widgets/use-step-guard';

const asTyped = (t: string) => t;
export const NEW_CODE_SENT = 'Enviamos um novo código por SMS.';

export default function SignUpCodeScreen() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<SignUpCodeScreenArgs>();
  const ready = useStepGuard('password');
  const [state, cubit] = useSignUpCubit();
  const [controller, text] = useField(asTyped, (t) => cubit.validCode(t));
  const progress = signUpProgress.get();
  const username = args?.username ?? progress?.username ?? '';
  // a code asked for again on this screen replaces the one the phone step got
  const verificationId = state.verificationId ?? args?.verificationId ?? progress?.verificationId;
  const resent = useRef(false);

  useEffect(() => {
    if (state.signUpStatus !== S.success) return;
    const password = signUpProgress.currentPassword ?? '';
    signUpProgress.clear();
    navigator.go('/register/interests', {
      username,
      password,
    } satisfies SignUpInterestsScreenArgs);
  }, [state.signUpStatus, navigator, username]);

  useEffect(() => {
    if (state.verifyPhoneStatus !== S.success || !resent.current) return;
    resent.current = false;
    signUpProgress.update({ verificationId: state.verificationId, codeSentAt: Date.now() });
    AppToast.success(NEW_CODE_SENT);
  }, [state.verifyPhoneStatus, state.verificationId]);

  const resend = () => {
    if (!progress?.phone) return;
    resent.current = true;
    cubit.changeCountryCode(progress.countryCode ?? DEFAULT_COUNTRY_CODE);
    void cubit.verifyPhone(progress.phone);
  };

  const failure =
    state.verifyPhoneStatus === S.error
      ? state.verifyPhoneError
      : state.signUpStatus === S.error
        ? state.signUpError
        : undefined;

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
        enabled={ready && state.validCodeStatus === S.success}
        busy={state.signUpStatus === S.loading}
        onPress={() =>
          void cubit.signUp(
            signUpProgress.currentPassword ?? '',
            username,
            text,
            verificationId ?? '',
          )
        }
      />
      <StepFailure text={failure} />
      {progress?.phone && (
        <ResendCodeButton
          sentAt={progress.codeSentAt}
          busy={state.verifyPhoneStatus === S.loading}
          onPress={resend}
        />
      )}
    </SignUpFrame>
  );
}
