import { createReadStream } from 'node:fs';

import { ImageUploadResponseSchema } from '@lunetra/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Authenticator } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { UsersRepository } from '../users/repository.js';
import type { ImagesService } from './service.js';

interface Deps {
  images: ImagesService;
  users: UsersRepository;
  auth: Authenticator;
}

/** The one "file" part of a multipart upload, read whole within the size limit. */
export async function readUpload(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new HttpError(400, 'Envie o arquivo como multipart/form-data');
  const part = await request.file();
  if (!part || part.fieldname !== 'file') throw new HttpError(400, 'Campo "file" ausente');
  return part.toBuffer();
}

export function imageRoutes(app: FastifyInstance, deps: Deps): void {
  app.post(
    '/api/users/profiles/avatar',
    { schema: { response: { 201: ImageUploadResponseSchema } } },
    async (request, reply) => {
      const user = await deps.auth.require(request);
      const key = await deps.images.store(user.id, await readUpload(request));
      const previous = (await deps.users.findById(user.id))?.avatar_key ?? '';
      await deps.users.setAvatar(user.id, key);
      if (previous) await deps.images.remove(previous);
      return reply.status(201).send({ key });
    },
  );

  app.get<{ Params: { key: string } }>('/api/groups/find-image/:key', async (request, reply) => {
    await deps.auth.require(request);
    const image = await deps.images.find(request.params.key);
    if (!image) throw new HttpError(404, 'Imagem não encontrada');
    return reply
      .type(image.contentType)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(image.path));
  });
}
