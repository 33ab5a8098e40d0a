import { describe, expect, it, vi } from 'vitest';

import { preferences } from './preferences';

// Like a Capacitor plugin object: every property is a method, `then` included, so a
// promise resolved with it would wait on that "method" forever.
const values = new Map<string, string>();
const methods: Record<string, (options: { key: string; value?: string }) => unknown> = {
  get: ({ key }) => ({ value: values.get(key) ?? null }),
  set: ({ key, value }) => void values.set(key, value ?? ''),
  remove: ({ key }) => void values.delete(key),
};
vi.mock('@capacitor/preferences', () => ({
  Preferences: new Proxy(
    {},
    {
      get: (_target, name: string) => (options: { key: string; value?: string }) => {
        const method = methods[name];
        return method ? Promise.resolve(method(options)) : new Promise(() => undefined);
      },
    },
  ),
}));

describe('preferences', () => {
  it('writes, reads and removes through the plugin loaded at first use', async () => {
    await preferences.set('username', 'ana');
    await expect(preferences.get('username')).resolves.toBe('ana');
    await preferences.remove('username');
    await expect(preferences.get('username')).resolves.toBeUndefined();
  });
});
