import { useEffect, useSyncExternalStore } from 'react';

/** Fetches a module of definitions once; a failed fetch (offline) is tried again next call. */
function definedOnce(load: () => Promise<void>, onDefined: () => void = () => undefined) {
  let defining: Promise<void> | undefined;
  return (): Promise<void> =>
    (defining ??= load().then(onDefined, (error: unknown) => {
      defining = undefined;
      throw error;
    }));
}

/**
 * Defines the tab bar's elements (the bar, its buttons, the icon), which the sign-in form
 * does not draw; the "Buscar" tab waits for these only.
 */
export const ensureTabBarElements = definedOnce(() =>
  import('./ionic-tab-bar-definitions').then((m) => m.defineTabBarElements()),
);

let allDefined = false;
const listeners = new Set<() => void>();

/**
 * Defines every toolkit element no first screen draws (the tab bar's, the sheet, the
 * search bar); their code is fetched on the first call. Every screen but the first ones
 * waits for it.
 */
export const ensureDeferredElements = definedOnce(
  () => import('./ionic-deferred-definitions').then((m) => m.defineDeferredElements()),
  () => {
    allDefined = true;
    listeners.forEach((listener) => listener());
  },
);

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * True once every deferred element is defined, so a first screen can leave out a sheet
 * until then; `wanted` starts defining them at once (a tap on what opens the sheet).
 */
export function useDeferredElementsDefined(wanted: boolean): boolean {
  const defined = useSyncExternalStore(subscribe, () => allDefined);
  useEffect(() => {
    // offline: the next tap asks again
    if (wanted && !defined) ensureDeferredElements().catch(() => undefined);
  }, [wanted, defined]);
  return defined;
}
