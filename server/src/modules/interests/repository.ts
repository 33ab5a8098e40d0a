import type { Interest } from '@lunetra/contract';
import type { Kysely } from 'kysely';

import type { Database } from '../../db/schema.js';

export class InterestsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(): Promise<Interest[]> {
    return this.db.selectFrom('interests').select(['id', 'name']).orderBy('id').execute();
  }
}
