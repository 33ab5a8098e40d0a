import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The platform check and every native plugin are stand-ins: what is checked is which
// side each service takes, and that the web never loads a native plugin.
const device = vi.hoisted(() => {
  const keychain = new Map<string, string>();
  return {
    native: false,
    keychain,
    loaded: new Set<string>(),
    secureStorage: {
      getItem: vi.fn(async (key: string) => keychain.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void keychain.set(key, value)),
      removeItem: vi.fn(async (key: string) => void keychain.delete(key)),
    },
    geolocation: {
      checkPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
      requestPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: -22.9, longitude: -43.2 } })),
    },
    settings: { open: vi.fn(async (_options: unknown) => ({ status: true })) },
    launcher: { openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })) },
    camera: {
      chooseFromGallery: vi.fn(async (_options: unknown) => ({
        results: [
          {
            webPath: 'https://localhost/_capacitor_file_/data/praia.heic',
            uri: 'file:///data/praia.heic',
          },
        ],
      })),
    },
  };
});

vi.mock('../../../src/core/platform/native-platform', () => ({
  isNativePlatform: () => device.native,
}));
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}) }));
vi.mock('@aparajita/capacitor-secure-storage', () => {
  device.loaded.add('secure-storage');
  return { SecureStorage: device.secureStorage };
});
vi.mock('@capacitor/geolocation', () => {
  device.loaded.add('geolocation');
  return { Geolocation: device.geolocation };
});
vi.mock('capacitor-native-settings', () => {
  device.loaded.add('native-settings');
  return {
    NativeSettings: device.settings,
    AndroidSettings: { Location: 'location', ApplicationDetails: 'application_details' },
    IOSSettings: { App: 'app' },
  };
});
vi.mock('@capacitor/app-launcher', () => {
  device.loaded.add('app-launcher');
  return { AppLauncher: device.launcher };
});
vi.mock('@capacitor/camera', () => {
  device.loaded.add('camera');
  return { Camera: device.camera, MediaTypeSelection: { Photo: 0 } };
});

const platform = async () => ({
  ...(await import('../../../src/core/platform/secure-store')),
  ...(await import('../../../src/core/platform/location-service')),
  ...(await import('../../../src/core/platform/url-opener')),
  ...(await import('../../../src/core/platform/photo-picker')),
});

beforeEach(() => {
  vi.resetModules();
  device.keychain.clear();
  device.loaded.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('on a device', () => {
  beforeEach(() => {
    device.native = true;
  });

  it('keeps the access token in the Keychain/Keystore plugin', async () => {
    const { secureStore } = await platform();
    await secureStore.set('access_token', 'eyJ.token');
    expect(device.keychain.get('access_token')).toBe('eyJ.token');
    await expect(secureStore.get('access_token')).resolves.toBe('eyJ.token');
    await secureStore.remove('access_token');
    await expect(secureStore.get('access_token')).resolves.toBeUndefined();
    expect(device.keychain.size).toBe(0);
  });

  it('asks the geolocation plugin and opens the system settings pages', async () => {
    const { locationService } = await platform();
    await expect(locationService.checkPermission()).resolves.toBe('granted');
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      latitude: -22.9,
      longitude: -43.2,
    });
    await expect(locationService.openLocationSettings()).resolves.toBe(true);
    await expect(locationService.openAppSettings()).resolves.toBe(true);
    expect(device.settings.open.mock.calls.map(([options]) => options)).toEqual([
      { optionAndroid: 'location', optionIOS: 'app' },
      { optionAndroid: 'application_details', optionIOS: 'app' },
    ]);
  });

  it('opens web pages with the system launcher', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const { openExternalUrl } = await platform();
    await expect(openExternalUrl('https://lunetra.example/web/retrievepassword')).resolves.toBe(
      true,
    );
    expect(device.launcher.openUrl).toHaveBeenCalledWith({
      url: 'https://lunetra.example/web/retrievepassword',
    });
    expect(open).not.toHaveBeenCalled();
  });

  it('picks a photo from the native gallery, not the file input', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/heic' }))),
    );
    const input = { click: vi.fn() } as unknown as HTMLInputElement;
    const picked: File[] = [];
    const { openPhotoPicker } = await platform();
    await openPhotoPicker(input, (file) => picked.push(file));
    expect(input.click).not.toHaveBeenCalled();
    expect(picked.map((f) => [f.name, f.type, f.size])).toEqual([['praia.heic', 'image/heic', 4]]);
  });
  it('takes a closed gallery as no choice, not as a failure', async () => {
    device.camera.chooseFromGallery.mockRejectedValueOnce(
      Object.assign(new Error('cancelled'), { code: 'OS-PLUG-CAMR-0020' }),
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const onPicked = vi.fn();
    const { openPhotoPicker } = await platform();
    await openPhotoPicker(null, onPicked);
    expect(onPicked).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  beforeEach(() => {
    device.native = false;
  });

  it('keeps the web stores and opens a tab, without loading any native plugin', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const input = { click: vi.fn() } as unknown as HTMLInputElement;
    const { secureStore, locationService, openExternalUrl, openPhotoPicker } = await platform();

    await secureStore.set('access_token', 'eyJ.web');
    await expect(secureStore.get('access_token')).resolves.toBe('eyJ.web');
    await expect(locationService.openAppSettings()).resolves.toBe(false);
    await expect(openExternalUrl('https://lunetra.example/web')).resolves.toBe(true);
    await openPhotoPicker(input, () => undefined);

    expect(device.keychain.size).toBe(0);
    expect(open).toHaveBeenCalledWith(
      'https://lunetra.example/web',
      '_blank',
      'noopener,noreferrer',
    );
    expect(input.click).toHaveBeenCalledOnce();
    expect([...device.loaded]).toEqual([]);
  });
});
