/** What the deferral needs from the page; a test passes its own. */
export interface PageClock {
  isLoaded(): boolean;
  onLoad(run: () => void): () => void;
  setTimeout(run: () => void, ms: number): () => void;
  /** Runs when the main thread is free, or after `timeoutMs` at the latest. */
  whenIdle(run: () => void, timeoutMs: number): () => void;
}

// The first screen's own chunks come after the page's load event: a pause after it keeps
// whatever starts here out of their way (and out of the first screen's byte count).
export const QUIET_AFTER_LOAD_MS = 2000;
const IDLE_AT_MOST_MS = 3000;

export const browserClock: PageClock = {
  isLoaded: () => document.readyState === 'complete',
  onLoad(run) {
    window.addEventListener('load', run, { once: true });
    return () => window.removeEventListener('load', run);
  },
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
 * Runs `start` once, after the page has loaded, a quiet pause has passed and the main
 * thread is idle. Answers a cancel function.
 */
export function afterFirstScreen(start: () => void, clock: PageClock = browserClock): () => void {
  let cancel = () => {};
  const idle = () => {
    cancel = clock.whenIdle(start, IDLE_AT_MOST_MS);
  };
  const loaded = () => {
    cancel = clock.setTimeout(idle, QUIET_AFTER_LOAD_MS);
  };
  if (clock.isLoaded()) loaded();
  else cancel = clock.onLoad(loaded);
  return () => cancel();
}
