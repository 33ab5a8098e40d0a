import { Preferences } from '@capacitor/preferences';

import type { KeyValueStore } from './key-value-store';

/** The key-value preference store ("username", "recent_search"); localStorage on the web. */
export const preferences: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
