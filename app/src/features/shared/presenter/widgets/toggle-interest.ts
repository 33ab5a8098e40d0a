/** A copy of `selected` with `name` removed when present, appended at the end when absent. */
export function toggleInterest(selected: readonly string[], name: string): string[] {
  return selected.includes(name) ? selected.filter((n) => n !== name) : [...selected, name];
}
