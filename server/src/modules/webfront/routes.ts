import { randomBytes } from 'node:crypto';

import {
  MessageResponseSchema,
  PasswordResetConfirmSchema,
  PasswordResetRequestSchema,
  type PasswordResetConfirm,
  type PasswordResetRequest,
} from '@lunetra/contract';
import type { FastifyInstance } from 'fastify';

import type { Limiters } from '../../http/rate-limiter.js';
import { RESET_SENT, type PasswordResetService } from './password-reset.js';
import { retrievePasswordPage } from './retrieve-password-page.js';

export function webfrontRoutes(
  app: FastifyInstance,
  reset: PasswordResetService,
  limiters: Limiters,
): void {
  app.get('/web/retrievepassword', (_request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
          "connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
      )
      .header('referrer-policy', 'no-referrer')
      .send(retrievePasswordPage(nonce));
  });

  app.post<{ Body: PasswordResetRequest }>(
    '/web/api/password-reset/request',
    { schema: { body: PasswordResetRequestSchema, response: { 202: MessageResponseSchema } } },
    async (request, reply) => {
      limiters.resetRequestsPerIp.consume(request.ip);
      limiters.resetRequestsPerUser.consume(request.body.username.trim().toLowerCase());
      await reset.request(request.body.username);
      return reply.status(202).send({ message: RESET_SENT });
    },
  );

  app.post<{ Body: PasswordResetConfirm }>(
    '/web/api/password-reset/confirm',
    { schema: { body: PasswordResetConfirmSchema, response: { 200: MessageResponseSchema } } },
    async (request) => {
      limiters.resetConfirmsPerIp.consume(request.ip);
      await reset.confirm(request.body);
      return { message: 'Senha alterada. Você já pode entrar no aplicativo com a nova senha.' };
    },
  );
}
