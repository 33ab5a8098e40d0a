/** The diagnostic log. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}
