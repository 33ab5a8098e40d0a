import {
  SignUpRequestSchema,
  SignUpResponseSchema,
  VerifyPhoneRequestSchema,
  VerifyPhoneResponseSchema,
  VerifyUsernameQuerySchema,
  VerifyUsernameResponseSchema,
} from '@lunetra/contract';
import { z } from 'zod';

import { addressKey } from '../../http/address.js';
import { signedIn } from '../../http/authenticate.js';
import type { Limiters } from '../../http/rate-limiter.js';
import type { App } from '../../http/zod.js';
import type { UsersService } from './service.js';

// The app names JSON on a DELETE without sending anything; an empty object is as good.
const NoBody = z.strictObject({}).nullish();
const NoContent = z.undefined();

export function userRoutes(app: App, users: UsersService, limiters: Limiters): void {
  app.get(
    '/api/users/verifications/username',
    {
      config: { access: 'public' },
      schema: {
        querystring: VerifyUsernameQuerySchema,
        response: { 200: VerifyUsernameResponseSchema },
      },
      onRequest: (request) => limiters.usernameChecksPerIp.consume(addressKey(request.ip)),
    },
    (request) => users.verifyUsername(request.query.username),
  );

  app.post(
    '/api/users/verifications/phone',
    {
      config: { access: 'public' },
      schema: { body: VerifyPhoneRequestSchema, response: { 200: VerifyPhoneResponseSchema } },
    },
    async (request) => {
      await limiters.phoneCodesPerIp.consume(addressKey(request.ip));
      await limiters.phoneCodesPerPhone.consume(request.body.phone);
      return { verificationId: await users.verifyPhone(request.body.phone) };
    },
  );

  app.post(
    '/api/users',
    {
      config: { access: 'public' },
      schema: { body: SignUpRequestSchema, response: { 201: SignUpResponseSchema } },
      // a taken name answers 409 before the code is looked at: the same budget as the name check
      onRequest: (request) => limiters.usernameChecksPerIp.consume(addressKey(request.ip)),
    },
    async (request, reply) => reply.status(201).send(await users.signUp(request.body)),
  );

  app.delete(
    '/api/users/me',
    { config: { access: 'user' }, schema: { body: NoBody, response: { 204: NoContent } } },
    async (request, reply) => {
      await users.deleteAccount(signedIn(request).id);
      return reply.status(204).send();
    },
  );
}
