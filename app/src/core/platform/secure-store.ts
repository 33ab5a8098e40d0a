import type { KeyValueStore } from './key-value-store';
import { isNativePlatform } from './native-platform';
import { createNativeSecureStore } from './native-secure-store';
import { createWebSecureStore } from './web-secure-store';

let backing: KeyValueStore | undefined;

// Chosen on first use so importing this module touches neither IndexedDB nor WebCrypto.
function store(): KeyValueStore {
  backing ??= isNativePlatform() ? createNativeSecureStore() : createWebSecureStore();
  return backing;
}

/** The secure credential store ("access_token" lives here). */
export const secureStore: KeyValueStore = {
  get: (key) => store().get(key),
  set: (key, value) => store().set(key, value),
  remove: (key) => store().remove(key),
};
