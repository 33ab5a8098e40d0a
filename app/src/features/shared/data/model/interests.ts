import { z } from 'zod';

import { intNumber, readWith } from './json-readers';

/** An interest category. */
export class Interests {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): Interests {
    const r = readWith(interestsSchema, json, 'Interests');
    return new Interests(r.id, r.name);
  }

  equals(other: Interests): boolean {
    return this.id === other.id && this.name === other.name;
  }

  get hashKey(): string {
    return `${this.id}:${this.name}`;
  }
}

const interestsSchema = z.object({ id: intNumber, name: z.string() });

// The list of names only needs "name"; ids are dropped on purpose.
const interestNamesSchema = z.array(z.object({ name: z.string() }));

/** Reads the `/interests` answer into the names, in response order. */
export function readInterestNames(json: unknown): string[] {
  return readWith(interestNamesSchema, json, 'interests').map((i) => i.name);
}
