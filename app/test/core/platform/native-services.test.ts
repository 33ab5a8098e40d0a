import { describe, expect, it, vi } from 'vitest';

import {
  createNativeLocationService,
  type NativeLocationPlugins,
} from '../../../src/core/platform/location-service';
import { openUrlNatively } from '../../../src/core/platform/native-plugins';
import {
  createNativeSecureStore,
  type KeychainStore,
} from '../../../src/core/platform/native-secure-store';
import { openPhotoPicker, type PhotoPickerDeps } from '../../../src/core/platform/photo-picker';
import { openExternalUrl } from '../../../src/core/platform/url-opener';

describe('native secure store', () => {
  const keychain = (): KeychainStore & { items: Map<string, string> } => {
    const items = new Map<string, string>();
    return {
      items,
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    };
  };

  it('reads a missing key as undefined and loads the plugin once', async () => {
    const plugin = keychain();
    const load = vi.fn(async () => plugin);
    const store = createNativeSecureStore(load);
    expect(load).not.toHaveBeenCalled();
    await expect(store.get('access_token')).resolves.toBeUndefined();
    await store.set('access_token', 'eyJ.a');
    await expect(store.get('access_token')).resolves.toBe('eyJ.a');
    await store.remove('access_token');
    expect(plugin.items.size).toBe(0);
    expect(load).toHaveBeenCalledOnce();
  });

  it('tries loading the plugin again after a failed load', async () => {
    const plugin = keychain();
    const load = vi
      .fn<() => Promise<KeychainStore>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(plugin);
    const store = createNativeSecureStore(load);
    await expect(store.get('access_token')).rejects.toThrow('chunk failed');
    await store.set('access_token', 'eyJ.b');
    expect(plugin.items.get('access_token')).toBe('eyJ.b');
  });
});

describe('native location service', () => {
  const plugins = (over: Partial<Record<string, unknown>> = {}) => {
    const geolocation = {
      checkPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
      requestPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
      ...over,
    };
    const openSettings = vi.fn(async () => true);
    const given = {
      geolocation: async () => geolocation,
      openSettings,
    } as unknown as NativeLocationPlugins;
    return { given, geolocation, openSettings };
  };

  it('is off when the plugin says the system location service is off', async () => {
    const { given } = plugins({
      checkPermissions: async () => Promise.reject(new Error('Location services are not enabled')),
    });
    await expect(createNativeLocationService(given).isEnabled()).resolves.toBe(false);
    await expect(createNativeLocationService(plugins().given).isEnabled()).resolves.toBe(true);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the plugin state %s reads as %s', async (state, expected) => {
    const { given } = plugins({
      checkPermissions: async () => ({ location: state }),
      requestPermissions: async () => ({ location: state }),
    });
    const service = createNativeLocationService(given);
    await expect(service.checkPermission()).resolves.toBe(expected);
    await expect(service.requestPermission()).resolves.toBe(expected);
  });

  it('keeps the last position and answers undefined when there is none', async () => {
    const { given, geolocation } = plugins();
    const service = createNativeLocationService(given);
    await expect(service.getLastKnownPosition()).resolves.toEqual({ latitude: 1, longitude: 2 });
    await service.getLastKnownPosition();
    expect(geolocation.getCurrentPosition).toHaveBeenCalledOnce();

    const failing = plugins({
      getCurrentPosition: async () => Promise.reject(new Error('timeout')),
    });
    await expect(createNativeLocationService(failing.given).getLastKnownPosition()).resolves.toBe(
      undefined,
    );
  });

  it('opens each settings page, and answers false when a page cannot open', async () => {
    const { given, openSettings } = plugins();
    const service = createNativeLocationService(given);
    await expect(service.openLocationSettings()).resolves.toBe(true);
    await expect(service.openAppSettings()).resolves.toBe(true);
    expect(openSettings.mock.calls).toEqual([['location'], ['app']]);

    openSettings.mockRejectedValueOnce(new Error('no activity')).mockResolvedValueOnce(false);
    await expect(service.openLocationSettings()).resolves.toBe(false);
    await expect(service.openAppSettings()).resolves.toBe(false);
  });
});

describe('opening an address on a device', () => {
  it.each([
    ['https://lunetra.example/web/report/group/7', true],
    ['http://192.168.0.10:8080/web', true],
    ['mailto:suporte@lunetra.app', true],
    // a link from a message must not start another app through its scheme
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['tel:+5511999999999', false],
    ['not an address', false],
  ])('%s opens: %s', async (url, opens) => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    await expect(openUrlNatively(url, { openUrl })).resolves.toBe(opens);
    expect(openUrl).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('answers false when the launcher finds no handler or fails', async () => {
    const none = { openUrl: async () => ({ completed: false }) };
    await expect(openUrlNatively('https://lunetra.example', none)).resolves.toBe(false);
    const failing = vi.fn(async () => Promise.reject(new Error('no activity')));
    await expect(openExternalUrl('https://lunetra.example', true, failing)).resolves.toBe(false);
  });

  it('in a browser without a window, answers false', async () => {
    const openNative = vi.fn();
    await expect(openExternalUrl('https://lunetra.example', false, openNative)).resolves.toBe(
      false,
    );
    expect(openNative).not.toHaveBeenCalled();
  });
});

describe('openPhotoPicker on a device', () => {
  const deps = (over: Partial<PhotoPickerDeps>): PhotoPickerDeps => ({
    native: true,
    chooseFromGallery: async () => ({
      webPath: 'https://localhost/_capacitor_file_/x',
      name: 'x.png',
    }),
    read: async () => new Blob(['png'], { type: 'image/png' }),
    ...over,
  });

  it.each<[string, Partial<PhotoPickerDeps>]>([
    ['a closed gallery', { chooseFromGallery: async () => undefined }],
    ['a refused gallery', { chooseFromGallery: async () => Promise.reject(new Error('denied')) }],
    ['an unreadable picture', { read: async () => Promise.reject(new Error('404')) }],
  ])('gives nothing for %s', async (_case, over) => {
    const onPicked = vi.fn();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openPhotoPicker(null, onPicked, deps(over));
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('names and types a picture the gallery gives without either', async () => {
    const picked: File[] = [];
    await openPhotoPicker(
      null,
      (file) => picked.push(file),
      deps({
        chooseFromGallery: async () => ({
          webPath: 'https://localhost/_capacitor_file_/y',
          name: '',
        }),
        read: async () => new Blob(['jpeg']),
      }),
    );
    expect(picked.map((f) => [f.name, f.type])).toEqual([['foto.jpg', 'image/jpeg']]);
  });
});
