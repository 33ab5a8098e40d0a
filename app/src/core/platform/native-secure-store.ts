import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import type { KeyValueStore } from './key-value-store';
import { loadNativePlugins } from './load-native-plugins';

export type KeychainStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

const loadKeychain = async (): Promise<KeychainStore> => (await loadNativePlugins()).SecureStorage;

/**
 * The device's Keychain (iOS) or Keystore-encrypted storage (Android). The plugin is
 * loaded on first use, so a web build never fetches it.
 */
export function createNativeSecureStore(
  load: () => Promise<KeychainStore> = loadKeychain,
): KeyValueStore {
  let plugin: Promise<KeychainStore> | undefined;
  const keychain = () =>
    (plugin ??= load().catch((error: unknown) => {
      plugin = undefined;
      throw error;
    }));
  return {
    async get(key) {
      return (await (await keychain()).getItem(key)) ?? undefined;
    },
    async set(key, value) {
      await (await keychain()).setItem(key, value);
    },
    async remove(key) {
      await (await keychain()).removeItem(key);
    },
  };
}
