/**
 * Every start rebuilds the session on /splash first; a location the app was
 * opened at (a link, a reload) is kept and followed once the session is back.
 */
let startLink: string | undefined;

const notWorthKeeping = (pathname: string) =>
  pathname === '/' ||
  pathname === '/splash' ||
  pathname === '/login' ||
  pathname === '/wizard' ||
  pathname.startsWith('/register');

/** Answers the location to start at and keeps the requested one for later. */
export function takeStartLocation(pathname: string, search: string, hash: string): string {
  startLink = notWorthKeeping(pathname) ? undefined : pathname + search + hash;
  return '/splash';
}

/** The kept link, once; undefined when there is none. */
export function consumeStartLink(): string | undefined {
  const link = startLink;
  startLink = undefined;
  return link;
}
