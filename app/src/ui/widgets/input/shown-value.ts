import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * For a field whose owner may keep something else than what was typed (a length limit, a
 * cleaned user name). When the kept value does not change, nothing renders again and the
 * typed text would stay on screen; the answered function puts the field back to the kept
 * value once the change has been handled and rendered.
 */
export function useShownValue(
  value: string,
): (field: HTMLInputElement | HTMLTextAreaElement) => void {
  const kept = useRef(value);
  useLayoutEffect(() => {
    kept.current = value;
  });
  return useCallback((field) => {
    // after the render the change queued, so `kept` already holds its answer
    queueMicrotask(() => {
      if (field.value !== kept.current) field.value = kept.current;
    });
  }, []);
}
