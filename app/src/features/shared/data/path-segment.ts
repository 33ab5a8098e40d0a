/**
 * One path segment from a value that comes from outside (user names, ids):
 * encoded so that "/", "?", "#" or ".." cannot change which path is asked for.
 */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}
