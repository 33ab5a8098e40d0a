/** What the deferral needs from the page; a test passes its own. */
export interface PageClock {
  isLoaded(): boolean;
  onLoad(run: () => void): () => void;
  /** Whether the app has moved on from its start (the splash) to a screen of its own. */
  leftStart(): boolean;
  setTimeout(run: () => void, ms: number): () => void;
  /** Runs when the main thread is free, or after `timeoutMs` at the latest. */
  whenIdle(run: () => void, timeoutMs: number): () => void;
}

// The first screen's own chunks load after the page's load event and after the splash: a
// pause once the splash is gone keeps whatever starts here out of their way (and out of
// the first screen's byte count). A start that never leaves the splash waits at most
// START_AT_MOST_MS.
export const QUIET_AFTER_START_MS = 2000;
export const LOOK_EVERY_MS = 250;
export const START_AT_MOST_MS = 20_000;
const IDLE_AT_MOST_MS = 3000;
const START_PATHS = new Set(['/', '/splash']);

export const browserClock: PageClock = {
  isLoaded: () => document.readyState === 'complete',
  onLoad(run) {
    window.addEventListener('load', run, { once: true });
    return () => window.removeEventListener('load', run);
  },
  leftStart: () => !START_PATHS.has(window.location.pathname),
  setTimeout(run, ms) {
    const id = window.setTimeout(run, ms);
    return () => window.clearTimeout(id);
  },
  whenIdle(run, timeoutMs) {
    // Safari has no idle callback
    if (typeof window.requestIdleCallback !== 'function') return browserClock.setTimeout(run, 0);
    const id = window.requestIdleCallback(run, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  },
};

/**
 * Runs `start` once, after the page has loaded, the app has left its splash, a quiet pause
 * has passed and the main thread is idle. Answers a cancel function.
 */
export function afterFirstScreen(start: () => void, clock: PageClock = browserClock): () => void {
  let cancel = () => {};
  const idle = () => {
    cancel = clock.whenIdle(start, IDLE_AT_MOST_MS);
  };
  const quiet = () => {
    cancel = clock.setTimeout(idle, QUIET_AFTER_START_MS);
  };
  let waited = 0;
  const look = () => {
    if (clock.leftStart() || waited >= START_AT_MOST_MS) return quiet();
    waited += LOOK_EVERY_MS;
    cancel = clock.setTimeout(look, LOOK_EVERY_MS);
  };
  if (clock.isLoaded()) look();
  else cancel = clock.onLoad(look);
  return () => cancel();
}
