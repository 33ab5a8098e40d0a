import {
  UpdateProfileRequestSchema,
  UserProfileResponseSchema,
  type UpdateProfileRequest,
} from '@lunetra/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Authenticator } from '../../http/authenticate.js';
import type { ProfilesService } from './service.js';

const ProfileParams = z.object({ username: z.string().min(1).max(64) });

export function profileRoutes(
  app: FastifyInstance,
  profiles: ProfilesService,
  auth: Authenticator,
): void {
  app.get<{ Params: z.infer<typeof ProfileParams> }>(
    '/api/users/profiles/:username',
    { schema: { params: ProfileParams, response: { 200: UserProfileResponseSchema } } },
    async (request) => {
      const viewer = await auth.require(request);
      return profiles.profileOf(request.params.username, viewer.id);
    },
  );

  app.put<{ Body: UpdateProfileRequest }>(
    '/api/users/me',
    { schema: { body: UpdateProfileRequestSchema, response: { 200: UserProfileResponseSchema } } },
    async (request) => {
      const user = await auth.require(request);
      return profiles.update(user.id, request.body);
    },
  );
}
