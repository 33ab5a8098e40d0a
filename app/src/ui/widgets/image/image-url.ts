import { settings } from '../../../settings';

const findImagePath = '/groups/find-image/';

/**
 * The one address of a stored picture. The key comes from the server but is
 * outside input all the same: encoded, it stays a single path segment. "." and
 * ".." would still be read as path steps (even encoded), so they name no picture.
 */
export function imageUrlForKey(key: string, apiBaseUrl: string = settings.apiBaseUrl): string {
  const segment = key === '.' || key === '..' ? '' : encodeURIComponent(key);
  return apiBaseUrl + findImagePath + segment;
}

export function bearerHeader(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}
