import type { HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { AppIcons } from '../../icons/app-icons';
import { AppButton } from '../button/app-button';
import type { Timers } from './debouncer';
import { useShownValue } from './shown-value';
import { TextController } from './text-controller';
import { TextFieldLogic, limitText, showsClearButton, textToSync } from './text-field-logic';

import './text-input-widget.css';

export type KeyboardType = 'text' | 'multiline' | 'phone' | 'number' | 'email' | 'url' | 'password';
export type TextInputAction = 'done' | 'next' | 'search' | 'send' | 'go' | 'newline';

export interface TextInputWidgetProps {
  controller?: TextController;
  textInputAction?: TextInputAction;
  keyboardType?: KeyboardType;
  label?: string;
  validator?: (text: string) => string | undefined | null;
  onChange?: (text: string) => void;
  maxLines?: number;
  showClearButton?: boolean;
  initialText?: string;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  debounce?: boolean;
  onSubmit?: (text: string) => void;
  maxLength?: number;
  /** Masks the text; password fields. */
  obscureText?: boolean;
  autoFocus?: boolean;
  autoComplete?: string;
  /** The hint shown inside the empty field. */
  hint?: string;
  /** A status mark at the end of the field (e.g. the user-name check). */
  trailing?: ReactNode;
  /** Shows the validator's answer before any typing (a form's save runs its validators). */
  validateNow?: boolean;
  /** Tests and stories shorten the 500 ms pause. */
  debounceMs?: number;
  timers?: Timers;
}

const inputModes: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  phone: 'tel',
  number: 'numeric',
  email: 'email',
  url: 'url',
  password: 'text',
};

const htmlTypes: Record<KeyboardType, string> = {
  text: 'text',
  multiline: 'text',
  phone: 'tel',
  number: 'text',
  email: 'email',
  url: 'url',
  password: 'password',
};

/** Labelled text field with clear button, validation and an optional 500 ms debounce. */
export function TextInputWidget(props: TextInputWidgetProps) {
  const { label, validator, maxLines = 1, maxLength, keyboardType = 'text' } = props;
  const [ownController] = useState(() => new TextController(props.initialText ?? ''));
  const controller = props.controller ?? ownController;
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  const [logic] = useState(
    () =>
      new TextFieldLogic({
        onChange: props.onChange,
        debounce: props.debounce ?? false,
        delayMs: props.debounceMs,
        timers: props.timers,
      }),
  );
  const [touched, setTouched] = useState(false);
  const element = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const caretToEnd = useRef(false);
  const id = useId();

  useEffect(() => logic.update({ onChange: props.onChange, debounce: props.debounce ?? false }));
  useEffect(() => () => logic.dispose(), [logic]);

  // On creation and whenever the owner passes a new initial text; not on
  // every render, so typing is never thrown back to a stale initial text. Before the next
  // key, too: an owner that passes the typed text back as the initial one must find it
  // already shown.
  useLayoutEffect(() => {
    const next = textToSync(controller.text, props.initialText);
    if (next === undefined) return;
    caretToEnd.current = true;
    controller.text = next;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.initialText]);

  useLayoutEffect(() => {
    if (!caretToEnd.current || !element.current) return;
    caretToEnd.current = false;
    const end = element.current.value.length;
    if (document.activeElement === element.current) element.current.setSelectionRange(end, end);
  }, [text]);

  const setRefs = (node: (HTMLInputElement & HTMLTextAreaElement) | null) => {
    element.current = node;
    const { inputRef } = props;
    if (typeof inputRef === 'function') inputRef(node);
    else if (inputRef) inputRef.current = node;
  };

  const showKept = useShownValue(text);
  const onUserInput = (field: HTMLInputElement | HTMLTextAreaElement) => {
    const next = limitText(field.value, maxLength);
    controller.text = next;
    setTouched(true);
    logic.userChanged(next);
    showKept(field);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || maxLines > 1) return;
    props.onSubmit?.(controller.text);
  };

  const error =
    (touched || props.validateNow) && validator ? (validator(text) ?? undefined) : undefined;
  const multiline = maxLines > 1 || keyboardType === 'multiline';
  const classes = ['app-text-input'];
  if (text.length > 0) classes.push('app-text-input--filled');
  if (multiline) classes.push('app-text-input--multiline');
  if (error) classes.push('app-text-input--error');

  const common = {
    id,
    ref: setRefs,
    className: 'app-text-input__control',
    value: text,
    autoFocus: props.autoFocus,
    autoComplete: props.autoComplete,
    placeholder: props.hint,
    enterKeyHint: enterHint(props.textInputAction),
    inputMode: inputModes[keyboardType],
    'aria-invalid': error ? true : undefined,
    onKeyDown,
  } as const;

  return (
    <div className={classes.join(' ')}>
      <div className="app-text-input__box">
        {label && (
          <label className="app-text-input__label" htmlFor={id}>
            {label}
          </label>
        )}
        {multiline ? (
          <textarea
            {...common}
            rows={1}
            style={{ maxHeight: 20 * maxLines + 32 }}
            onChange={(e) => onUserInput(e.currentTarget)}
          />
        ) : (
          <input
            {...common}
            type={props.obscureText ? 'password' : htmlTypes[keyboardType]}
            onChange={(e) => onUserInput(e.currentTarget)}
          />
        )}
        {showsClearButton(props.showClearButton ?? false, text) && (
          <AppButton
            ariaLabel="Limpar"
            className="app-text-input__clear"
            constraints={{ minWidth: 20, minHeight: 20 }}
            onPress={() => {
              controller.clear();
              logic.cleared();
              element.current?.focus();
            }}
          >
            {AppIcons.clearFilled.iconCopyWith('var(--app-orange)', { size: 20 })}
          </AppButton>
        )}
        {props.trailing && <div className="app-text-input__trailing">{props.trailing}</div>}
      </div>
      {(error || maxLength !== undefined) && (
        <div className="app-text-input__footer">
          {error && (
            <span className="app-text-input__error" role="alert">
              {error}
            </span>
          )}
          {maxLength !== undefined && (
            <span className="app-text-input__counter">
              {Array.from(text).length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

function enterHint(action: TextInputAction | undefined) {
  if (action === undefined) return undefined;
  return action === 'newline' ? 'enter' : action;
}
