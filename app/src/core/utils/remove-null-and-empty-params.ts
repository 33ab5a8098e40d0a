function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Drops null/undefined, '' and [] entries in place; nested maps are pruned but kept. */
export function removeNullAndEmptyParams(map: Record<string, unknown> | undefined | null): void {
  if (!map) return;
  for (const key of [...Object.keys(map)]) {
    const value = map[key];
    if (
      value === null ||
      value === undefined ||
      value === '' ||
      (Array.isArray(value) && value.length === 0)
    ) {
      delete map[key];
    } else if (isPlainMap(value)) {
      removeNullAndEmptyParams(value);
    }
  }
}
