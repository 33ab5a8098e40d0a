let defining: Promise<void> | undefined;

/**
 * Defines the toolkit elements no first screen draws (the sheet, the tab bar, the
 * icon); their code is fetched on the first call. Every screen but the first ones, and
 * the tab bar, wait for it.
 */
export function ensureDeferredElements(): Promise<void> {
  defining ??= import('./ionic-deferred-definitions').then(
    (m) => m.defineDeferredElements(),
    (error: unknown) => {
      // offline: the next screen tries again
      defining = undefined;
      throw error;
    },
  );
  return defining;
}
