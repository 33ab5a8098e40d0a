// The native side of the platform layer, behind one dynamic import (`loadNativePlugins`):
// a browser never fetches this chunk, so the web's first screen carries none of it.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';

import type { AppNavigator } from '../navigation/app-navigator';
import { startHardwareBack } from '../navigation/hardware-back';

export { SecureStorage } from '@aparajita/capacitor-secure-storage';
export { Camera, MediaTypeSelection } from '@capacitor/camera';
export { Geolocation } from '@capacitor/geolocation';
export { Share } from '@capacitor/share';
export { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

// The system launcher starts whatever app claims a scheme (intent:, tel:, other apps'
// own schemes): only web pages and mail go to it.
const LAUNCHED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Opens a web page or a mail address with the system's handler; true when it opened. */
export async function openUrlNatively(
  url: string,
  launcher: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher,
): Promise<boolean> {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch (_error) {
    return false;
  }
  if (!LAUNCHED_SCHEMES.has(scheme)) return false;
  return (await launcher.openUrl({ url })).completed;
}

/** Android's back button through the app's navigation. */
export const startBackButton = (navigator: Pick<AppNavigator, 'canPop' | 'pop'>) =>
  startHardwareBack(navigator, App);
