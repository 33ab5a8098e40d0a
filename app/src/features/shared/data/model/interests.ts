import { InterestNamesSchema, InterestSchema } from '@lunetra/contract';

import { readWith } from '../../../../core/model/json-readers';

/** An interest category. */
export class Interests {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): Interests {
    const r = readWith(InterestSchema, json, 'Interests');
    return new Interests(r.id, r.name);
  }

  equals(other: Interests): boolean {
    return this.id === other.id && this.name === other.name;
  }

  get hashKey(): string {
    return `${this.id}:${this.name}`;
  }
}

/** Reads the `/interests` answer into the names, in response order. */
export function readInterestNames(json: unknown): string[] {
  return readWith(InterestNamesSchema, json, 'interests').map((i) => i.name);
}
