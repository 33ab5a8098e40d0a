import type { ConnectivityProbe } from '../core/connectivity/internet-connectivity';
import type { LoggedUserManager } from '../core/entity/logged-user-manager';
import type { KeyValueStore } from '../core/platform/key-value-store';
import type { LocationService } from '../core/platform/location-service';
import type { DirectRequestConfig } from '../features/shared/data/datasource/direct-request';
import type { ImageCache } from '../ui/widgets/image/image-cache';

/** What the app is built from that comes from the platform or the build. */
export interface PlatformServices {
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
  connectivity: ConnectivityProbe;
  session: LoggedUserManager;
  imageCache: ImageCache;
  apiBaseUrl: string;
  clientId: string;
  development: boolean;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The device's location service; the platform's own when not given. */
  location?: LocationService;
}

/** The signed-in user's requests that bypass the shared HTTP client. */
export const directConfig = (p: PlatformServices): DirectRequestConfig => ({
  baseUrl: () => p.apiBaseUrl,
  token: () => p.session.user?.token,
  fetch: p.fetch,
});
