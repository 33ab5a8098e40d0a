import type { AppNavigator } from '../../../core/navigation/app-navigator';
import { GroupPaths, type WithResult } from './screen-args';

// A pushed screen hands its result back through this table; its opener stays
// mounted below it and waits on the promise.
const waiting = new Map<string, (value: unknown) => void>();
let nextKey = 1;

/** Pushes `path` and waits for the value it closes with (undefined when it is left otherwise). */
export function pushForResult<T, A extends object>(
  navigator: AppNavigator,
  path: string,
  args: A,
): Promise<T | undefined> {
  const resultKey = `r${nextKey++}`;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(resultKey, resolve as (value: unknown) => void);
    navigator.push(path, { ...args, resultKey } satisfies WithResult);
  });
}

export function deliverResult(args: WithResult | undefined, value: unknown): void {
  const key = args?.resultKey;
  if (!key) return;
  const resolve = waiting.get(key);
  waiting.delete(key);
  resolve?.(value);
}

/**
 * Closes the screen, handing `value` to whoever opened it. A screen opened by its
 * address (a reload, a link) has nothing under it: the groups tab then.
 */
export function closeWithResult(
  navigator: AppNavigator,
  args: WithResult | undefined,
  value: unknown,
): void {
  deliverResult(args, value);
  if (navigator.canPop()) navigator.pop();
  else navigator.go(GroupPaths.list);
}
