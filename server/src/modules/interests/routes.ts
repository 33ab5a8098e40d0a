import { InterestListSchema } from '@lunetra/contract';
import type { FastifyInstance } from 'fastify';

import type { InterestsRepository } from './repository.js';

export function interestsRoutes(app: FastifyInstance, interests: InterestsRepository): void {
  app.get('/api/interests', { schema: { response: { 200: InterestListSchema } } }, () =>
    interests.list(),
  );
}
