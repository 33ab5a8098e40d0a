import { ExploreGroupsRequestSchema, ExploreGroupsResponseSchema } from '@lunetra/contract';

import type { App } from '../../http/zod.js';
import type { ExploreService } from './service.js';

export function exploreRoutes(app: App, explore: ExploreService): void {
  app.post(
    '/api/explore/groups',
    {
      config: { access: 'user' },
      schema: { body: ExploreGroupsRequestSchema, response: { 200: ExploreGroupsResponseSchema } },
    },
    async (request) => ({ data: await explore.search(request.body) }),
  );
}
