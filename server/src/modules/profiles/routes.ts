import { UpdateProfileRequestSchema, UserProfileResponseSchema } from '@lunetra/contract';
import { z } from 'zod';

import { signedIn } from '../../http/authenticate.js';
import type { App } from '../../http/zod.js';
import type { ProfilesService } from './service.js';

const ProfileParams = z.object({ username: z.string().min(1).max(64) });

export function profileRoutes(app: App, profiles: ProfilesService): void {
  app.get(
    '/api/users/profiles/:username',
    {
      config: { access: 'user' },
      schema: { params: ProfileParams, response: { 200: UserProfileResponseSchema } },
    },
    (request) => profiles.profileOf(request.params.username, signedIn(request)),
  );

  app.put(
    '/api/users/me',
    {
      config: { access: 'user' },
      schema: { body: UpdateProfileRequestSchema, response: { 200: UserProfileResponseSchema } },
    },
    (request) => profiles.update(signedIn(request), request.body),
  );
}
