/** The answers these sources hand on must be JSON objects; anything else is a broken reply. */
export function requireObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what}: the answer is not a JSON object`);
  }
  return json as Record<string, unknown>;
}
