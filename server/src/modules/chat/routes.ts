import { ChatImageUploadResponseSchema } from '@lunetra/contract';
import { z } from 'zod';

import { signedIn } from '../../http/authenticate.js';
import type { App } from '../../http/zod.js';
import { clientGone, readUpload, roomForUpload } from '../images/routes.js';
import type { ChatService } from './service.js';

const ChatParams = z.object({ chatId: z.string().min(1).max(64) });
// the upload is read from the multipart stream, never parsed into a body
const NoBody = z.null().optional();

export function chatRoutes(app: App, chat: ChatService): void {
  app.post(
    '/api/groups/:chatId/presigned-url',
    {
      config: { access: 'user' },
      schema: {
        params: ChatParams,
        body: NoBody,
        response: { 201: ChatImageUploadResponseSchema },
      },
      onRequest: roomForUpload,
    },
    async (request, reply) => {
      const gone = clientGone(reply);
      const answer = await chat.uploadPicture(
        signedIn(request),
        request.params.chatId,
        () => readUpload(request),
        gone,
      );
      return reply.status(201).send(answer);
    },
  );
}
