import { HttpRequestToken } from '../../../core/auth-token/http-request-token';
import { LoggedUserManager } from '../../../core/entity/logged-user-manager';
import { sl } from '../../../core/locator/locator';
import type { HeaderMap } from './image-cache';
import { ImageCache } from './image-cache';
import { bearerHeader } from './image-url';

/** The signed-in user's token: the session's copy, else the stored one. */
export async function currentAuthToken(): Promise<string> {
  const inSession = LoggedUserManager.instance.user?.token;
  if (inSession) return inSession;
  if (sl.isRegistered(HttpRequestToken)) return sl.get(HttpRequestToken).getAuthToken();
  return '';
}

/** The scheme's header, read when a picture is really fetched. */
export async function authImageHeaders(): Promise<HeaderMap> {
  return bearerHeader(await currentAuthToken());
}

/** The process-wide picture cache. */
export const imageCache = new ImageCache({
  fetch: (url, init) => fetch(url, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
});
