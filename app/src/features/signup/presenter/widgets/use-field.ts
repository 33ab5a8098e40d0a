import { useEffect, useState, useSyncExternalStore } from 'react';

import { Debouncer } from '../../../../ui/widgets/input/debouncer';
import { TextController } from '../../../../ui/widgets/input/text-controller';

export const noBlanks = (text: string) => text.replace(/\s+/g, '');
export const userNameText = (text: string) => noBlanks(text).toLowerCase().slice(0, 16);

/**
 * A field's controller whose every change (typed or set) is normalised and
 * handed to `onChange`, optionally 500 ms after the last one.
 */
export function useField(
  normalise: (text: string) => string,
  onChange: (text: string) => void,
  debounce = false,
): [TextController, string] {
  const [controller] = useState(() => new TextController(''));
  const text = useSyncExternalStore(controller.subscribe, controller.getText);
  const [latest] = useState(() => ({ onChange }));
  latest.onChange = onChange;
  const [debouncer] = useState(() => new Debouncer<string>((t) => latest.onChange(t)));

  useEffect(() => {
    const unsubscribe = controller.subscribe(() => {
      const clean = normalise(controller.text);
      if (clean !== controller.text) {
        controller.text = clean;
        return;
      }
      if (debounce) debouncer.push(clean);
      else latest.onChange(clean);
    });
    return () => {
      unsubscribe();
      debouncer.cancel();
    };
  }, [controller, debouncer, latest, normalise, debounce]);

  return [controller, text];
}
