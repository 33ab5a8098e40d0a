import {
  GridSlotParamSchema,
  ImageUploadResponseSchema,
  PathIdSchema,
  UpdateProfileRequestSchema,
  UserProfileResponseSchema,
  UsernameParamSchema,
} from '@lunetra/contract';
import { z } from 'zod';

import { signedIn } from '../../http/authenticate.js';
import type { App } from '../../http/zod.js';
import { clientGone, readUpload, roomForUpload } from '../images/routes.js';
import type { PhotoGrid } from './grid.js';
import type { ProfilesService } from './service.js';

const PhotoParams = z.object({ id: PathIdSchema });
// uploads are read from the multipart stream by the handler, never parsed into a body
const UploadBody = z.null().optional();
const NoBody = z.strictObject({}).nullish();

export function profileRoutes(app: App, profiles: ProfilesService, grid: PhotoGrid): void {
  app.get(
    '/api/users/profiles/:username',
    {
      config: { access: 'user' },
      schema: { params: UsernameParamSchema, response: { 200: UserProfileResponseSchema } },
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

  app.post(
    '/api/users/profiles/images/:index',
    {
      config: { access: 'user' },
      schema: {
        params: GridSlotParamSchema,
        body: UploadBody,
        response: { 201: ImageUploadResponseSchema },
      },
      onRequest: roomForUpload,
    },
    async (request, reply) => {
      const gone = clientGone(reply);
      const input = await readUpload(request);
      const answer = await grid.add(signedIn(request), request.params.index, input, gone);
      return reply.status(201).send(answer);
    },
  );

  app.put(
    '/api/users/profiles/images/:id',
    {
      config: { access: 'user' },
      schema: {
        params: PhotoParams,
        body: UploadBody,
        response: { 200: ImageUploadResponseSchema },
      },
      onRequest: roomForUpload,
    },
    async (request, reply) => {
      const gone = clientGone(reply);
      const input = await readUpload(request);
      return grid.replace(signedIn(request), request.params.id, input, gone);
    },
  );

  app.delete(
    '/api/users/profiles/images/:id',
    {
      config: { access: 'user' },
      schema: { params: PhotoParams, body: NoBody, response: { 204: z.undefined() } },
    },
    async (request, reply) => {
      await grid.remove(signedIn(request), request.params.id);
      return reply.status(204).send();
    },
  );
}
