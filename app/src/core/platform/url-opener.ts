import { loadNativePlugins } from './load-native-plugins';
import { isNativePlatform } from './native-platform';

/** Opens an address outside the app (a new browser tab; the system browser on native). */
export async function openExternalUrl(
  url: string,
  native: boolean = isNativePlatform(),
  openNative: (url: string) => Promise<boolean> = async (u) =>
    (await loadNativePlugins()).openUrlNatively(u),
): Promise<boolean> {
  try {
    if (native) return await openNative(url);
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    // noopener: the opened page gets no handle back to the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch (_error) {
    return false;
  }
}
