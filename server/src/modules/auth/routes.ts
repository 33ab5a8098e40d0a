import { SignInRequestSchema, SignInResponseSchema } from '@lunetra/contract';

import type { RateLimiter } from '../../http/rate-limiter.js';
import type { App } from '../../http/zod.js';
import type { AuthService } from './service.js';

export function authRoutes(app: App, service: AuthService, perIp: RateLimiter): void {
  app.post(
    '/api/auth/token',
    {
      config: { access: 'public' },
      schema: { body: SignInRequestSchema, response: { 200: SignInResponseSchema } },
      onRequest: (request) => perIp.consume(request.ip),
    },
    (request) => service.passwordGrant(request.body, request.ip),
  );
}
