import {
  MessageResponseSchema,
  SignInCodeStepSchema,
  SignInRequestSchema,
  SignInResponseSchema,
} from '@lunetra/contract';
import { z } from 'zod';

import { addressKey } from '../../http/address.js';
import type { Authenticator } from '../../http/authenticate.js';
import type { RateLimiter } from '../../http/rate-limiter.js';
import type { App } from '../../http/zod.js';
import { CodeStepRefusal, type AuthService } from './service.js';

export function authRoutes(
  app: App,
  service: AuthService,
  perIp: RateLimiter,
  auth: Pick<Authenticator, 'fromRequest'>,
): void {
  app.post(
    '/api/auth/token',
    {
      config: { access: 'public' },
      schema: {
        body: SignInRequestSchema,
        response: {
          200: SignInResponseSchema,
          403: SignInCodeStepSchema,
          429: z.union([SignInCodeStepSchema, MessageResponseSchema]),
        },
      },
      onRequest: (request) => perIp.consume(addressKey(request.ip)),
    },
    async (request, reply) => {
      try {
        return await service.passwordGrant(
          request.body,
          request.ip,
          async () => (await auth.fromRequest(request))?.id,
        );
      } catch (err) {
        if (!(err instanceof CodeStepRefusal)) throw err;
        return reply.status(err.statusCode).headers(err.headers).send(err.body);
      }
    },
  );
}
