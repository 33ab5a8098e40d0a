import { randomInt } from 'node:crypto';

import { USERNAME_PATTERN } from '@lunetra/contract';

/** Names close to a taken one, still within the 16-character rule. */
export function suggestionCandidates(base: string): string[] {
  const list: string[] = [];
  for (let d = 1; d <= 9; d++) list.push(`${base.slice(0, 15)}${d}`);
  for (let i = 0; i < 6; i++) list.push(`${base.slice(0, 14)}${randomInt(10, 100)}`);
  list.push(`${base.slice(0, 15)}_`);
  return [...new Set(list)].filter((n) => n !== base && USERNAME_PATTERN.test(n));
}
