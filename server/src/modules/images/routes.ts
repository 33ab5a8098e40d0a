import { ImageUploadResponseSchema } from '@lunetra/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { signedIn } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { App } from '../../http/zod.js';
import type { ImagesService } from './service.js';

/** Places held at the decoders for uploads whose body is being read. */
const places = new WeakMap<FastifyRequest, () => void>();

/**
 * The picture routes' `onRequest` hook, after sign-in: an upload its account has no room for
 * at the decoders is refused before its body is read, and the connection is closed so the
 * unread body is never parsed. The decode pool still has the last word once it is read.
 */
export async function roomForUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const pool = request.server.decodePool;
  const release = pool.reserve(signedIn(request).id);
  if (!release) {
    const refusal = pool.ownShareRefusal();
    throw new HttpError(refusal.statusCode, refusal.message, {
      ...refusal.headers,
      connection: 'close',
    });
  }
  places.set(request, release);
  reply.raw.once('close', release);
}

/** The one "file" part of a multipart upload, read whole within the size limit. */
export async function readUpload(request: FastifyRequest): Promise<Buffer> {
  // once read, the upload waits at the decoders in its own right
  const release = places.get(request);
  places.delete(request);
  try {
    return await readFilePart(request);
  } finally {
    release?.();
  }
}

async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new HttpError(400, 'Envie o arquivo como multipart/form-data');
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw new HttpError(400, 'Campo "file" ausente');
    return await part.toBuffer();
  } catch (err) {
    // the parser's own refusals (size, count) keep their status; a body it cannot read
    // (no or wrong boundary, cut short, garbage) is the client's fault too
    const status = (err as { statusCode?: unknown }).statusCode;
    if (err instanceof HttpError || (typeof status === 'number' && status >= 400 && status < 500))
      throw err;
    throw new HttpError(400, 'Envio multipart malformado');
  }
}

/** Aborts when the connection closes before the answer was sent: the client has gone. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}

// The upload's multipart stream is read by the handler, not parsed into a body: any
// body that was parsed (JSON, text) is not an upload.
const UploadBody = z.null().optional();
const ImageParams = z.object({ key: z.string().max(64) });

export function imageRoutes(app: App, images: ImagesService): void {
  app.addHook('onClose', async () => images.close());
  app.post(
    '/api/users/profiles/avatar',
    {
      config: { access: 'user' },
      schema: { body: UploadBody, response: { 201: ImageUploadResponseSchema } },
      onRequest: roomForUpload,
    },
    async (request, reply) => {
      const gone = clientGone(reply);
      const input = await readUpload(request);
      const key = await images.replaceAvatar(signedIn(request).id, input, gone);
      return reply.status(201).send({ key });
    },
  );

  app.get(
    '/api/groups/find-image/:key',
    { config: { access: 'user' }, schema: { params: ImageParams } },
    async (request, reply) => {
      const image = await images.find(signedIn(request), request.params.key);
      if (!image) throw new HttpError(404, 'Imagem não encontrada');
      return reply
        .type(image.contentType)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(image.body);
    },
  );
}
