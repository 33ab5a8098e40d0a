import type { Timers } from './debouncer';
import { Debouncer, defaultDebounceMs, realTimers } from './debouncer';

export interface TextFieldLogicOptions {
  onChange?: (text: string) => void;
  debounce: boolean;
  delayMs?: number;
  timers?: Timers;
}

/**
 * What a text field does with the user's edits, apart from drawing: immediate
 * or debounced change calls, and the clear button that never waits.
 */
export class TextFieldLogic {
  private readonly debouncer: Debouncer<string>;

  constructor(private options: TextFieldLogicOptions) {
    this.debouncer = new Debouncer<string>(
      (text) => this.options.onChange?.(text),
      options.delayMs ?? defaultDebounceMs,
      options.timers ?? realTimers,
    );
  }

  /** The field is re-rendered with new inputs; the pending timer is kept. */
  update(options: Omit<TextFieldLogicOptions, 'delayMs' | 'timers'>): void {
    this.options = { ...this.options, ...options };
  }

  userChanged(text: string): void {
    if (this.options.debounce) this.debouncer.push(text);
    else this.options.onChange?.(text);
  }

  /** A stale debounced text must not land after the field was emptied. */
  cleared(): void {
    this.debouncer.cancel();
    this.options.onChange?.('');
  }

  dispose(): void {
    this.debouncer.cancel();
  }
}

export function showsClearButton(flag: boolean, text: string): boolean {
  return flag && text.length > 0;
}

/**
 * The text a field must jump to when its owner passes a new initial text, or
 * undefined when it already shows it (and the caret stays where it is).
 */
export function textToSync(shown: string, initialText: string | undefined): string | undefined {
  const wanted = initialText ?? '';
  return shown === wanted ? undefined : wanted;
}

/** Input limited to `maxLength` characters, as the field refuses more. */
export function limitText(text: string, maxLength: number | undefined): string {
  if (maxLength === undefined) return text;
  const chars = Array.from(text);
  return chars.length <= maxLength ? text : chars.slice(0, maxLength).join('');
}
