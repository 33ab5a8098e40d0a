/*
 * Asks for the SMS code that confirms a sign-in and reports the user's choices through callbacks.
 * The typed digits and the field's own error live here, while the challenge, busy flag, server
 * error and notice arrive in step. A submit checks the length first and calls onConfirm only with
 * a complete code. The presence of a challenge decides whether the form offers the input or only a
 * request for a new code.
 */
import { useState, type FormEvent } from 'react';

import { Spinner } from '../../../../ui/widgets/button/app-button';
import type { SignInCodeStepState } from '../cubit/login-screen-state';
import { cleanCode, codeFieldError, SIGN_IN_CODE_LENGTH } from './login-rules';

export const CODE_STEP_TITLE = 'Enviamos um código para o seu telefone para confirmar que é você';

export interface SignInCodeFormProps {
  step: SignInCodeStepState;
  onConfirm: (code: string) => void;
  onResend: () => void;
  onBack: () => void;
}

/** The SMS code asked after the password when the account has seen too many wrong ones. */
export function SignInCodeForm({ step, onConfirm, onResend, onBack }: SignInCodeFormProps) {
  const [code, setCode] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>();
  // Without a challenge there is nothing to confirm a code against, so the input and the resend
  // link vanish and the main button calls onResend instead.
  const canType = step.challenge !== undefined;

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Enter in the input can still submit the form while the spinner stands in for the button, so
    // a second confirmation is stopped here.
    if (step.busy || !canType) return;
    const found = codeFieldError(code, SIGN_IN_CODE_LENGTH);
    // Set on a valid code too, where it becomes undefined. With '12345' it becomes 'O código tem 6
    // números' and onConfirm is not called.
    setFieldError(found);
    if (!found) onConfirm(code);
  };
  // The local error hides the server's. Once an edit clears it, step.error shows again if it is
  // still set.
  const problem = fieldError ?? step.error;

  return (
    <form className="login-screen__form sign-in-code" noValidate onSubmit={submit}>
      <h1 className="sign-in-code__title">{CODE_STEP_TITLE}</h1>
      {step.phoneEnd && (
        <p className="sign-in-code__hint">O SMS vai para o número terminado em {step.phoneEnd}.</p>
      )}
      {canType && (
        <div className="login-field">
          <div className="login-field__box">
            <input
              className={
                problem ? 'login-field__input login-field__input--error' : 'login-field__input'
              }
              placeholder="Código de 6 números"
              aria-label="Código recebido por SMS"
              aria-invalid={problem !== undefined}
              aria-describedby="sign-in-code-problem"
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="done"
              value={code}
              onChange={(e) => {
                // Cleaning happens before the cut, so a pasted '12 34-56' gives '123456'. A
                // maxLength of 6 on the input would leave just '12 34-'.
                setCode(cleanCode(e.target.value, SIGN_IN_CODE_LENGTH));
                setFieldError(undefined);
              }}
            />
          </div>
        </div>
      )}
      {/* kept while empty, so the column does not jump */}
      <span
        id="sign-in-code-problem"
        className="login-field__error sign-in-code__problem"
        role={problem ? 'alert' : undefined}
      >
        {problem ?? ''}
      </span>
      {step.notice && !problem && (
        <span className="sign-in-code__notice" role="status">
          {step.notice}
        </span>
      )}
      <div className="login-screen__action">
        {step.busy ? (
          <div className="login-screen__busy">
            <Spinner size={48} stroke={4} />
          </div>
        ) : canType ? (
          <button className="login-screen__submit" type="submit">
            Confirmar
          </button>
        ) : (
          <button className="login-screen__submit" type="button" onClick={onResend}>
            Pedir um novo código
          </button>
        )}
      </div>
      {canType && (
        <button
          type="button"
          className="login-screen__link"
          disabled={step.busy}
          onClick={() => {
            // The typed digits belong to the earlier SMS, so they and their error go before
            // another is requested.
            setCode('');
            setFieldError(undefined);
            onResend();
          }}
        >
          Não recebeu? <b>Enviar um novo código</b>
        </button>
      )}
      <button type="button" className="login-screen__link" disabled={step.busy} onClick={onBack}>
        Voltar para o login
      </button>
    </form>
  );
}
