import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties, FormEvent } from 'react';
import { useEffect, useRef, useState } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { openExternalUrl } from '../../../../core/platform/url-opener';
import { settings } from '../../../../settings';
import { blurOnBackgroundTap } from '../../../../ui/scaffold/app-scaffold';
import { assetUrl } from '../../../../ui/utils/asset-url';
import { Spinner } from '../../../../ui/widgets/button/app-button';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import { LoginScreenCubit } from '../cubit/login-screen-cubit';
import { LoginScreenStateStatusEnum as Status } from '../cubit/login-screen-state';
import { LoginField } from '../widgets/login-field';
import { cleanPassword, cleanUserName, requiredField } from '../widgets/login-rules';
import { SignInCodeForm } from '../widgets/sign-in-code-form';

import './login-screen.css';

export default function LoginScreen() {
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit(() => sl.get(LoginScreenCubit));
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (state.signInStatus === Status.success) navigator.go('/explorer');
    if (state.signInStatus === Status.error) AppToast.error('Falha no login');
  }, [state, navigator]);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const found = { username: requiredField(username), password: requiredField(password) };
    setErrors(found);
    if (found.username || found.password) return;
    // not awaited: a failure is raised on to the app's error handler
    void cubit.signIn(username, password);
  };

  const backdrop = {
    '--login-bg': `url("${assetUrl('assets/images/bg.jpg') ?? ''}")`,
  } as CSSProperties;
  return (
    <IonPage>
      <IonContent className="login-screen" fullscreen onClick={blurOnBackgroundTap}>
        <div className="login-screen__backdrop" style={backdrop}>
          <div className="login-screen__column">
            <img
              className="login-screen__logo"
              src={assetUrl('assets/images/logo.png')}
              alt="Lunetra"
            />
            {state.codeStep ? (
              <SignInCodeForm
                // a new code starts an empty field
                key={state.codeStep.challenge ?? 'none'}
                step={state.codeStep}
                onConfirm={(code) => void cubit.confirmCode(code)}
                onResend={() => void cubit.resendCode()}
                onBack={() => cubit.backToPassword()}
              />
            ) : (
              <form className="login-screen__form" noValidate onSubmit={submit}>
                <LoginField
                  hint="Username"
                  autoComplete="username"
                  value={username}
                  onChange={(t) => setUsername(cleanUserName(t))}
                  error={errors.username}
                  action="next"
                  onAction={() => passwordRef.current?.focus()}
                />
                <LoginField
                  hint="Senha"
                  autoComplete="current-password"
                  masked
                  inputRef={passwordRef}
                  value={password}
                  onChange={(t) => setPassword(cleanPassword(t))}
                  error={errors.password}
                  action="done"
                  onAction={() => submit()}
                />
                {/* one slot for the button and the spinner, so nothing below moves */}
                <div className="login-screen__action">
                  {state.signInStatus === Status.loading ? (
                    <div className="login-screen__busy">
                      <Spinner size={48} stroke={4} />
                    </div>
                  ) : (
                    <button className="login-screen__submit" type="submit">
                      Entrar
                    </button>
                  )}
                </div>
                <button
                  type="button"
                  className="login-screen__link"
                  onClick={() => void openExternalUrl(`${settings.webFrontBase}/retrievepassword`)}
                >
                  Esqueceu a senha?
                </button>
                <button
                  type="button"
                  className="login-screen__link"
                  onClick={() => navigator.push('/register')}
                >
                  Não tem uma conta? <b>Cadastre-se</b>
                </button>
              </form>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
