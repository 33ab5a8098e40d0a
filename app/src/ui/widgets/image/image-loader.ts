import { HttpRequestToken } from '../../../core/auth-token/http-request-token';
import { LoggedUserManager } from '../../../core/entity/logged-user-manager';
import { sl } from '../../../core/locator/locator';
import type { HeaderMap } from './image-cache';
import { ImageCache } from './image-cache';
import { bearerHeader } from './image-url';

/** Enough for a few screens of avatars and grids; each one is a decoded blob in memory. */
export const IMAGE_CACHE_MAX_ENTRIES = 150;

/** The browser's picture cache, as the composition root builds it. */
export function createBrowserImageCache(): ImageCache {
  return new ImageCache({
    fetch: (url, init) => fetch(url, init),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (objectUrl) => URL.revokeObjectURL(objectUrl),
    maxEntries: IMAGE_CACHE_MAX_ENTRIES,
  });
}

/** The signed-in user's token: the session's copy, else the stored one. */
export async function currentAuthToken(): Promise<string> {
  const inSession = sl.get(LoggedUserManager).user?.token;
  return inSession || sl.get(HttpRequestToken).getAuthToken();
}

/** The scheme's header, read when a picture is really fetched. */
export async function authImageHeaders(): Promise<HeaderMap> {
  return bearerHeader(await currentAuthToken());
}
