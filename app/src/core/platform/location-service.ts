import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';

import { loadNativePlugins } from './load-native-plugins';
import { isNativePlatform } from './native-platform';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  isEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<LatLng>;
  getLastKnownPosition(): Promise<LatLng | undefined>;
  /** False where there is no settings page to open (a browser). */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

const PERMISSION_DENIED = 1;

function simplify(state: PermissionState | PermissionState | string): LocationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

export function createBrowserLocationService(
  nav: Navigator | undefined = globalThis.navigator,
  secure: boolean = globalThis.isSecureContext === true,
): LocationService {
  let last: LatLng | undefined;
  const position = (maximumAge: number) =>
    new Promise<LatLng>((resolve, reject) => {
      if (!nav?.geolocation) return reject(new Error('Geolocation is not available'));
      nav.geolocation.getCurrentPosition(
        ({ coords }) => {
          last = { latitude: coords.latitude, longitude: coords.longitude };
          resolve(last);
        },
        (error) => reject(Object.assign(new Error(error.message), { code: error.code })),
        { enableHighAccuracy: true, maximumAge, timeout: 20_000 },
      );
    });
  // Every navigation asks for the permission. The browser's status object follows it as it
  // changes, so it is fetched once: each query is a round trip that waits behind a busy start.
  let watched: Promise<{ state: LocationPermission }> | undefined;
  const permission = (permissions: Permissions) =>
    (watched ??= permissions.query({ name: 'geolocation' }).then(
      (status) => {
        const live = { state: simplify(status.state) };
        status.addEventListener('change', () => {
          live.state = simplify(status.state);
        });
        return live;
      },
      (error: unknown) => {
        watched = undefined;
        throw error;
      },
    ));
  // what a prompt's answer showed holds at once, before the browser's own change event
  const answered = (state: LocationPermission) => {
    void watched?.then(
      (live) => {
        live.state = state;
      },
      () => undefined,
    );
    return state;
  };
  const service: LocationService = {
    isEnabled: async () => secure && nav?.geolocation !== undefined,
    async checkPermission() {
      if (!nav?.permissions) return 'prompt';
      try {
        return (await permission(nav.permissions)).state;
      } catch (_error) {
        return 'prompt';
      }
    },
    // Browsers have no request call of their own: asking for a position shows the prompt.
    async requestPermission() {
      try {
        await position(Infinity);
        return answered('granted');
      } catch (error) {
        if ((error as { code?: number }).code === PERMISSION_DENIED) return answered('denied');
        return service.checkPermission();
      }
    },
    getCurrentPosition: () => position(0),
    async getLastKnownPosition() {
      if (last) return last;
      try {
        return await position(Infinity);
      } catch (_error) {
        return undefined;
      }
    },
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
  };
  return service;
}

/** Which system page to open: the location switch, or the app's own page with its permissions. */
export type SettingsPage = 'location' | 'app';

/** The native plugins the service uses, loaded on first use so the web never fetches them. */
export interface NativeLocationPlugins {
  geolocation(): Promise<
    Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>
  >;
  openSettings(page: SettingsPage): Promise<boolean>;
}

const nativeLocationPlugins: NativeLocationPlugins = {
  geolocation: async () => (await loadNativePlugins()).Geolocation,
  async openSettings(page) {
    const { NativeSettings, AndroidSettings, IOSSettings } = await loadNativePlugins();
    // iOS: only the app's own page has a public address (the privacy pages' are private API,
    // refused in review); it carries the location permission.
    const { status } = await NativeSettings.open({
      optionAndroid:
        page === 'location' ? AndroidSettings.Location : AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  },
};

export function createNativeLocationService(
  plugins: NativeLocationPlugins = nativeLocationPlugins,
): LocationService {
  let last: LatLng | undefined;
  const current = async () => {
    const geolocation = await plugins.geolocation();
    const { coords } = await geolocation.getCurrentPosition({ enableHighAccuracy: true });
    last = { latitude: coords.latitude, longitude: coords.longitude };
    return last;
  };
  const open = async (page: SettingsPage) => {
    try {
      return await plugins.openSettings(page);
    } catch (_error) {
      return false;
    }
  };
  return {
    async isEnabled() {
      try {
        await (await plugins.geolocation()).checkPermissions();
        return true;
      } catch (_error) {
        // The plugin throws when the system location service is off.
        return false;
      }
    },
    checkPermission: async () =>
      simplify((await (await plugins.geolocation()).checkPermissions()).location),
    requestPermission: async () =>
      simplify((await (await plugins.geolocation()).requestPermissions()).location),
    getCurrentPosition: current,
    async getLastKnownPosition() {
      return last ?? current().catch(() => undefined);
    },
    openLocationSettings: () => open('location'),
    openAppSettings: () => open('app'),
  };
}

export const locationService: LocationService = isNativePlatform()
  ? createNativeLocationService()
  : createBrowserLocationService();
