import { SignInRequestSchema, SignInResponseSchema, type SignInRequest } from '@lunetra/contract';
import type { FastifyInstance } from 'fastify';

import type { RateLimiter } from '../../http/rate-limiter.js';
import type { AuthService } from './service.js';

export function authRoutes(app: FastifyInstance, service: AuthService, perIp: RateLimiter): void {
  app.post<{ Body: SignInRequest }>(
    '/api/auth/token',
    {
      schema: { body: SignInRequestSchema, response: { 200: SignInResponseSchema } },
      onRequest: async (request) => perIp.consume(request.ip),
    },
    (request) => service.passwordGrant(request.body),
  );
}
