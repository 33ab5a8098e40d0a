import { AppPaths, VIA_LINK } from '../core/navigation/app-paths';
import { enableLocationToast, grantPermissionToast } from '../core/navigation/location-toasts';
import { declaredPath, matchLocation } from './route-table';

export { enableLocationToast, grantPermissionToast } from '../core/navigation/location-toasts';

/** What the redirect rule sees of the navigation it is asked about. */
export interface RedirectState {
  /** The full location text, e.g. "/explorer/results?x=1". */
  uri: string;
  /** The full path pattern of the matched route ("" when none matched). */
  fullPath: string;
  /** The matched route's own path ("" when none matched). */
  path: string;
  /** The part of the location the route matched. */
  matchedLocation: string;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface RedirectDeps {
  isLocationEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  isSignedIn(): boolean;
  showTopToast(message: string): void;
  log(line: string): void;
  /** Absolute base of shared links, e.g. "https://host/share/". */
  shareLinkBase: string;
  /** Origin the location text is relative to. */
  origin: string;
}

const openWhileSignedOut = new Set(['/wizard', '/login', '/splash']);

export function redirectStateFor(uri: string, origin: string): RedirectState {
  const pathname = new URL(uri, origin).pathname;
  const { route, matchedLocation } = matchLocation(pathname);
  return {
    uri,
    fullPath: route?.path ?? '',
    path: route ? declaredPath(route) : '',
    matchedLocation,
  };
}

function lastSegment(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

function isShareLink(uri: string, deps: RedirectDeps): boolean {
  try {
    return new URL(uri, deps.origin).href.startsWith(deps.shareLinkBase);
  } catch (_error) {
    return false;
  }
}

/**
 * The rule every navigation passes first: location service, permission,
 * session, then shared links. Answers the location to go to instead, or
 * undefined to let the navigation through.
 */
export async function appRedirect(
  state: RedirectState,
  deps: RedirectDeps,
): Promise<string | undefined> {
  deps.log(`*** Route: ${state.fullPath}`);
  deps.log(`*** Path: ${state.path}`);
  deps.log(`*** URI: ${state.uri}`);
  deps.log(`*** Matched: ${state.matchedLocation}`);

  if (!(await deps.isLocationEnabled())) {
    deps.showTopToast(enableLocationToast);
    return state.uri === '/wizard' ? undefined : '/wizard';
  }
  if ((await deps.checkPermission()) !== 'granted') {
    deps.showTopToast(grantPermissionToast);
    return state.uri === '/wizard' ? undefined : '/wizard';
  }
  if (!deps.isSignedIn()) {
    if (openWhileSignedOut.has(state.uri) || state.uri.includes('/register')) return undefined;
    return '/login';
  }
  if (isShareLink(state.uri, deps)) {
    const matched = state.matchedLocation;
    // the segment is the link's invitation code, kept as it came (already encoded)
    if (matched.includes('/groups/')) {
      const code = lastSegment(matched);
      return code ? `/groups/details/${code}?via=${VIA_LINK}` : AppPaths.groups;
    }
    // A shared profile link would otherwise end on the error screen.
    if (matched.includes('/profile/')) return `/explorer/profile/${lastSegment(matched)}`;
  }
  return movedTo(state.uri, deps.origin);
}

/** Where an old address leads now. */
function movedTo(uri: string, origin: string): string | undefined {
  return matchLocation(new URL(uri, origin).pathname).route?.movedTo;
}
