/** Between the terms of the stored text. */
export const RECENT_SEARCH_SEPARATOR = '---';
export const RECENT_SEARCH_MAX_TERMS = 10;

/** The stored text as terms, newest first; empty pieces are dropped. */
export function readRecentSearch(stored: string | undefined): string[] {
  if (!stored) return [];
  return stored.split(RECENT_SEARCH_SEPARATOR).filter((term) => term !== '');
}

/**
 * The list with `term` in front, at most ten terms; `undefined` when the term is
 * already there (exact comparison), so nothing is written and it keeps its place.
 */
export function withRecentTerm(terms: readonly string[], term: string): string[] | undefined {
  if (terms.includes(term)) return undefined;
  return [term, ...terms].slice(0, RECENT_SEARCH_MAX_TERMS);
}

export function withoutRecentTerm(terms: readonly string[], term: string): string[] {
  return terms.filter((t) => t !== term);
}

export function writeRecentSearch(terms: readonly string[]): string {
  return terms.join(RECENT_SEARCH_SEPARATOR);
}
