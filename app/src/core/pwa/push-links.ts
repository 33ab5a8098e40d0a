/** What the service worker posts to an open page when a notification is tapped. */
export const OPEN_LINK_MESSAGE = 'lunetra:open-link';

export interface OpenLinkMessage {
  readonly type: typeof OPEN_LINK_MESSAGE;
  readonly link: string;
}

/** Where a link that is no path of the app leads: the app's start. */
export const APP_START = '/';

/** The picture every system notification of the app carries. */
export const NOTIFICATION_ICON = '/icon-192.png';

/**
 * The app path a notification may open: a path of the app's own origin, never another
 * site (a link that names one lands on the app's start instead).
 */
export function appLinkOrHome(link: unknown, origin: string): string {
  if (typeof link !== 'string' || !link.startsWith('/') || link.startsWith('//')) return APP_START;
  try {
    const url = new URL(link, origin);
    if (url.origin !== origin) return APP_START;
    return url.pathname + url.search + url.hash;
  } catch (_error) {
    return APP_START;
  }
}

export function openLinkMessage(link: string): OpenLinkMessage {
  return { type: OPEN_LINK_MESSAGE, link };
}

/** The link of an open-link message; undefined for any other message. */
export function linkOfMessage(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, link } = data as { type?: unknown; link?: unknown };
  return type === OPEN_LINK_MESSAGE && typeof link === 'string' ? link : undefined;
}
