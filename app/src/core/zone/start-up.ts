import type { ServiceLocator } from '../locator/locator';
import { initBoxStore, openBox } from '../platform/box-store';
import type { CrashReporter } from '../platform/crash-reporter';
import { createZoneHandler, installErrorZone, runGuarded, type ZoneHandler } from './error-zone';

/** The box of the chat unread markers; named after its type. */
export const NEW_MESSAGE_ON_CHATS_BOX = 'NewMessageOnChats';

export interface StartUpDeps {
  target: Parameters<typeof installErrorZone>[0];
  reporter: CrashReporter;
  locator: ServiceLocator;
  lockPortrait: () => Promise<unknown>;
  initBoxStore: () => Promise<unknown>;
  openBox: (name: string) => Promise<unknown>;
  fillLocator: (locator: ServiceLocator) => void;
}

function lockPortrait(): Promise<unknown> {
  const orientation = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  return orientation?.lock?.('portrait-primary') ?? Promise.resolve();
}

/** The browser's start-up steps; the caller brings the reporter, the locator and its filling. */
export const browserStartUpDeps = (
  given: Pick<StartUpDeps, 'reporter' | 'locator' | 'fillLocator'>,
): StartUpDeps => ({
  target: window,
  lockPortrait,
  initBoxStore: () => initBoxStore(),
  openBox,
  ...given,
});

/**
 * The start-up sequence inside the guarded zone; `show` runs last, once the box
 * is open. A failing step is logged and reported, and the app is shown anyway so
 * the user is not left in front of a blank page.
 */
export async function startUp(show: () => void, deps: StartUpDeps): Promise<ZoneHandler> {
  const handler = createZoneHandler(deps.reporter);
  // Collection is on from here: uncaught errors and unwaited rejections are recorded.
  installErrorZone(deps.target, handler);
  await runGuarded(async () => {
    // Browsers refuse the lock outside full screen; it is a wish, not a step to wait for.
    void deps.lockPortrait().catch(() => undefined);
    deps.fillLocator(deps.locator);
    await deps.initBoxStore();
    await deps.openBox(NEW_MESSAGE_ON_CHATS_BOX);
  }, handler);
  show();
  return handler;
}
