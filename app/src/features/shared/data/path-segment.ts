/**
 * One path segment from a value that comes from outside (user names, ids):
 * encoded so that "/", "?" or "#" cannot change which path is asked for.
 * "", "." and ".." (even percent-encoded) are resolved away by URL parsing,
 * so they are refused before anything is sent.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`Not a path segment: ${JSON.stringify(text)}`);
  }
  return encodeURIComponent(text);
}
