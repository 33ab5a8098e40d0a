import type { PreferencesPlugin } from '@capacitor/preferences';

import type { KeyValueStore } from './key-value-store';

// The plugin, and Capacitor with it, come at the first use: no first screen reads these.
// (A plugin object answers every property, `then` too, so no promise may resolve to it.)
const withPlugin = <T>(call: (plugin: PreferencesPlugin) => Promise<T>): Promise<T> =>
  import('@capacitor/preferences').then((m) => call(m.Preferences));

/** The key-value preference store ("username", "recent_search"); localStorage on the web. */
export const preferences: KeyValueStore = {
  async get(key) {
    const { value } = await withPlugin((p) => p.get({ key }));
    return value ?? undefined;
  },
  async set(key, value) {
    await withPlugin((p) => p.set({ key, value }));
  },
  async remove(key) {
    await withPlugin((p) => p.remove({ key }));
  },
};
