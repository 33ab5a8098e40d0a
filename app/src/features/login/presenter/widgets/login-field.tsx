import { useState, type Ref } from 'react';

import { RevealToggle } from '../../../../ui/widgets/input/reveal-toggle';
import { useShownValue } from '../../../../ui/widgets/input/shown-value';

export interface LoginFieldProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  masked?: boolean;
  action: 'next' | 'done';
  onAction: () => void;
  inputRef?: Ref<HTMLInputElement>;
  autoComplete: string;
}

export function LoginField(props: LoginFieldProps) {
  const { hint, value, error, masked = false, action } = props;
  const showKept = useShownValue(value);
  const [shown, setShown] = useState(false);
  return (
    <div className="login-field">
      <div className="login-field__box">
        <input
          ref={props.inputRef}
          className={error ? 'login-field__input login-field__input--error' : 'login-field__input'}
          type={masked && !shown ? 'password' : 'text'}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error !== undefined}
          value={value}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoComplete={props.autoComplete}
          enterKeyHint={action}
          onChange={(e) => {
            props.onChange(e.target.value);
            showKept(e.currentTarget);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              props.onAction();
            }
          }}
        />
        {masked && (
          <RevealToggle
            className="login-field__reveal"
            shown={shown}
            onToggle={() => setShown((s) => !s)}
          />
        )}
      </div>
      {/* the error's line is kept while empty, so the column does not jump */}
      <span className="login-field__error" aria-live="polite">
        {error ?? ''}
      </span>
    </div>
  );
}
