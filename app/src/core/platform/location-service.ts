import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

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
  const service: LocationService = {
    isEnabled: async () => secure && nav?.geolocation !== undefined,
    async checkPermission() {
      if (!nav?.permissions) return 'prompt';
      try {
        return simplify((await nav.permissions.query({ name: 'geolocation' })).state);
      } catch (_error) {
        return 'prompt';
      }
    },
    // Browsers have no request call of their own: asking for a position shows the prompt.
    async requestPermission() {
      try {
        await position(Infinity);
        return 'granted';
      } catch (error) {
        if ((error as { code?: number }).code === PERMISSION_DENIED) return 'denied';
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

function createNativeLocationService(): LocationService {
  let last: LatLng | undefined;
  const current = async () => {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    last = { latitude: coords.latitude, longitude: coords.longitude };
    return last;
  };
  return {
    async isEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (_error) {
        // The plugin throws when the system location service is off.
        return false;
      }
    },
    checkPermission: async () => simplify((await Geolocation.checkPermissions()).location),
    requestPermission: async () => simplify((await Geolocation.requestPermissions()).location),
    getCurrentPosition: current,
    async getLastKnownPosition() {
      return last ?? current().catch(() => undefined);
    },
    // Opening the system pages needs a settings plugin, which the native shell does not carry yet.
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
  };
}

export const locationService: LocationService = Capacitor.isNativePlatform()
  ? createNativeLocationService()
  : createBrowserLocationService();
