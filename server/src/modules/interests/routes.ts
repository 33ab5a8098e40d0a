import { InterestListSchema } from '@lunetra/contract';

import type { App } from '../../http/zod.js';
import type { InterestsRepository } from './repository.js';

export function interestsRoutes(app: App, interests: InterestsRepository): void {
  app.get(
    '/api/interests',
    { config: { access: 'public' }, schema: { response: { 200: InterestListSchema } } },
    () => interests.list(),
  );
}
