import type { AppNavigator } from './app-navigator';
import { branchRoots } from './tab-branches';

/**
 * Where the back press is handled in Ionic's chain: above the router outlet's own handler
 * (0, a plain history step), below an open menu (99) and an open sheet or dialog (100),
 * which close first.
 */
export const HARDWARE_BACK_PRIORITY = 10;

// A tab's first screen and the screens outside the tabs that nothing sits under.
const LEAVING_PATHS: ReadonlySet<string> = new Set([
  ...Object.values(branchRoots),
  '/login',
  '/splash',
  '/wizard',
]);

export type HardwareBackAction = 'pop' | 'leave';

/** A pushed screen closes; at a tab's root, or with nothing under it, the app is left. */
export function hardwareBackAction(path: string, canPop: boolean): HardwareBackAction {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return LEAVING_PATHS.has(trimmed) || !canPop ? 'leave' : 'pop';
}

/** The detail of Ionic's `ionBackButton` event. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

export interface HardwareBackDeps {
  navigator: Pick<AppNavigator, 'canPop' | 'pop'>;
  path: () => string;
  leave: () => Promise<void>;
  target: EventTarget;
}

/** Takes part in Ionic's back-press chain; answers how to stop. */
export function listenToHardwareBack(deps: HardwareBackDeps): () => void {
  const onBack = (event: Event) => {
    const detail = (event as CustomEvent<BackButtonDetail | undefined>).detail;
    detail?.register(HARDWARE_BACK_PRIORITY, () => {
      if (hardwareBackAction(deps.path(), deps.navigator.canPop()) === 'pop') {
        deps.navigator.pop();
      } else {
        deps.leave().catch(console.error);
      }
    });
  };
  deps.target.addEventListener('ionBackButton', onBack);
  return () => deps.target.removeEventListener('ionBackButton', onBack);
}

/** The App plugin's calls that the back button needs. */
export interface NativeApp {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

/**
 * Leaves the app from a tab's root: Android sends it to the background, as its own apps
 * do (the session and the chat connection stay), and closes it where that is refused.
 */
export async function leaveApp(app: Pick<NativeApp, 'minimizeApp' | 'exitApp'>): Promise<void> {
  try {
    await app.minimizeApp();
  } catch (_error) {
    await app.exitApp();
  }
}

/**
 * On a device, Android's back button goes through the page: the App plugin hands each
 * press to it (as the `backbutton` event Ionic turns into its chain) once it has a
 * listener. Answers how to stop.
 */
export function startHardwareBack(
  navigator: Pick<AppNavigator, 'canPop' | 'pop'>,
  app: NativeApp,
  target: EventTarget = document,
  path: () => string = () => window.location.pathname,
): () => void {
  const stopListening = listenToHardwareBack({
    navigator,
    path,
    leave: () => leaveApp(app),
    target,
  });
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  // the listener only switches the plugin's forwarding on: Ionic's chain does the work
  app
    .addListener('backButton', () => undefined)
    .then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => handle.remove();
    })
    .catch(console.error);
  return () => {
    stopped = true;
    stopListening();
    void remove?.();
  };
}
