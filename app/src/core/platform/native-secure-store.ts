import { Capacitor } from '@capacitor/core';

import type { KeyValueStore } from './key-value-store';

/**
 * Seam for the Keychain/Keystore plugin of the native builds. No plugin is bundled
 * yet, so every call says so instead of silently keeping the token in the clear.
 */
export function createNativeSecureStore(): KeyValueStore {
  const unavailable = (): never => {
    throw new Error(
      Capacitor.isNativePlatform()
        ? 'Native secure storage is not available: no Keychain/Keystore plugin is installed'
        : 'Native secure storage is not available on this platform',
    );
  };
  return {
    get: async () => unavailable(),
    set: async () => unavailable(),
    remove: async () => unavailable(),
  };
}
