import {
  SignUpRequestSchema,
  SignUpResponseSchema,
  VerifyPhoneRequestSchema,
  VerifyPhoneResponseSchema,
  VerifyUsernameQuerySchema,
  VerifyUsernameResponseSchema,
  type SignUpRequest,
  type VerifyPhoneRequest,
  type VerifyUsernameQuery,
} from '@lunetra/contract';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../../http/authenticate.js';
import type { Limiters } from '../../http/rate-limiter.js';
import type { UsersService } from './service.js';

interface Deps {
  users: UsersService;
  auth: Authenticator;
  limiters: Limiters;
}

export function userRoutes(app: FastifyInstance, { users, auth, limiters }: Deps): void {
  app.get<{ Querystring: VerifyUsernameQuery }>(
    '/api/users/verifications/username',
    {
      schema: {
        querystring: VerifyUsernameQuerySchema,
        response: { 200: VerifyUsernameResponseSchema },
      },
    },
    (request) => users.verifyUsername(request.query.username),
  );

  app.post<{ Body: VerifyPhoneRequest }>(
    '/api/users/verifications/phone',
    { schema: { body: VerifyPhoneRequestSchema, response: { 200: VerifyPhoneResponseSchema } } },
    async (request) => {
      limiters.phoneCodesPerIp.consume(request.ip);
      limiters.phoneCodesPerPhone.consume(request.body.phone);
      return { verificationId: await users.verifyPhone(request.body.phone) };
    },
  );

  app.post<{ Body: SignUpRequest }>(
    '/api/users',
    { schema: { body: SignUpRequestSchema, response: { 201: SignUpResponseSchema } } },
    async (request, reply) => reply.status(201).send(await users.signUp(request.body)),
  );

  app.delete('/api/users/me', async (request, reply) => {
    const user = await auth.require(request);
    await users.deleteAccount(user.id);
    return reply.status(204).send();
  });
}
