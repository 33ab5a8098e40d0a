import { Capacitor } from '@capacitor/core';

import type { AppNavigator } from '../navigation/app-navigator';
import type * as NativePlugins from './native-plugins';

/** The native plugins' chunk, fetched on a device at the first native call. */
export const loadNativePlugins = () => import('./native-plugins');

/**
 * On a device, Android's back button goes through the app's navigation; on the web
 * nothing changes and no plugin loads. Answers how to stop.
 */
export function startNativeBackButton(
  navigator: Pick<AppNavigator, 'canPop' | 'pop'>,
  native: boolean = Capacitor.isNativePlatform(),
  load: () => Promise<Pick<typeof NativePlugins, 'startBackButton'>> = loadNativePlugins,
): () => void {
  if (!native) return () => undefined;
  let stopped = false;
  let stop: (() => void) | undefined;
  load()
    .then((plugins) => {
      if (!stopped) stop = plugins.startBackButton(navigator);
    })
    .catch(console.error);
  return () => {
    stopped = true;
    stop?.();
  };
}
