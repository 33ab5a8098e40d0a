import { useEffect, useState } from 'react';

import { useAppNavigator, useScreenArgs } from '../../../../core/navigation/app-navigator';
import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import { signUpProgress } from '../../../shared/session/sign-up-progress';
import { countryCodes } from '../../data/country-codes';
import { SignUpStateStatusEnum as S } from '../cubit/sign-up-screen-state';
import type { SignUpCodeScreenArgs, SignUpPhoneScreenArgs } from '../sign-up-screen-args';
import { AgreementLine } from '../widgets/agreement-line';
import { CountryPicker } from '../widgets/country-picker';
import { CheckMark, ClearMark } from '../widgets/field-mark';
import { phoneText } from '../widgets/phone-text';
import { SignUpButton } from '../widgets/sign-up-button';
import { SignUpFrame } from '../widgets/sign-up-frame';
import { StepFailure } from '../widgets/step-failure';
import { useField } from '../widgets/use-field';
import { useSignUpCubit } from '../widgets/use-sign-up-cubit';
import { useStepGuard } from '../widgets/use-step-guard';

const ignore = () => undefined;

export default function SignUpPhoneScreen() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<SignUpPhoneScreenArgs>();
  useStepGuard('password');
  const [state, cubit] = useSignUpCubit();
  const [country, setCountry] = useState(() => countryCodes()[0]!);
  const [controller, text] = useField(phoneText, ignore);
  const complete = text.length >= 9;
  const loading = state.verifyPhoneStatus === S.loading;

  useEffect(() => {
    if (state.verifyPhoneStatus !== S.success) return;
    signUpProgress.update({
      countryCode: country.dialCode,
      phone: text,
      verificationId: state.verificationId ?? '',
      codeSentAt: Date.now(),
    });
    navigator.replace('/register/code', {
      username: args?.username ?? signUpProgress.get()?.username ?? '',
      verificationId: state.verificationId ?? '',
    } satisfies SignUpCodeScreenArgs);
    // only the arrival of a new id moves on
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.verifyPhoneStatus, state.verificationId, navigator, args]);

  const submit = () => {
    if (complete && !loading) void cubit.verifyPhone(text);
  };

  return (
    <SignUpFrame title="Adicionar telefone">
      <p className="sign-up__intro">
        Escreva seu número de telefone
        <br />
        Para receber um código de acesso
      </p>
      <div className="sign-up__phone-row">
        <CountryPicker
          value={country}
          onChange={(c) => {
            setCountry(c);
            cubit.changeCountryCode(c.dialCode);
          }}
        />
        <TextInputWidget
          controller={controller}
          label="Insira seu número de telefone"
          hint="Insira seu número de telefone"
          keyboardType="phone"
          autoComplete="tel-national"
          textInputAction="done"
          onSubmit={submit}
          trailing={complete ? <CheckMark /> : <ClearMark onPress={() => controller.clear()} />}
        />
      </div>
      <AgreementLine />
      <SignUpButton label="Avançar" enabled={complete} busy={loading} onPress={submit} />
      <StepFailure
        text={state.verifyPhoneStatus === S.error ? state.verifyPhoneError : undefined}
      />
    </SignUpFrame>
  );
}
