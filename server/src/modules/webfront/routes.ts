import { randomBytes } from 'node:crypto';

import {
  MessageResponseSchema,
  PasswordResetConfirmSchema,
  PasswordResetRequestSchema,
} from '@lunetra/contract';
import { z } from 'zod';

import { addressKey } from '../../http/address.js';
import type { Limiters } from '../../http/rate-limiter.js';
import type { App } from '../../http/zod.js';
import { RESET_SENT, type PasswordResetService } from './password-reset.js';
import { retrievePasswordPage } from './retrieve-password-page.js';

const HtmlPage = z.string();

export function webfrontRoutes(app: App, reset: PasswordResetService, limiters: Limiters): void {
  app.get(
    '/web/retrievepassword',
    { config: { access: 'public' }, schema: { response: { 200: HtmlPage } } },
    (_request, reply) => {
      const nonce = randomBytes(16).toString('base64');
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
            "connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
        )
        .header('referrer-policy', 'no-referrer');
      return retrievePasswordPage(nonce);
    },
  );

  app.post(
    '/web/api/password-reset/request',
    {
      config: { access: 'public' },
      schema: { body: PasswordResetRequestSchema, response: { 202: MessageResponseSchema } },
    },
    async (request, reply) => {
      await limiters.resetRequestsPerIp.consume(addressKey(request.ip));
      await limiters.resetRequestsPerUser.consume(request.body.username.trim().toLowerCase());
      const answered = new Promise<void>((resolve) => {
        reply.raw.once('finish', resolve);
        reply.raw.once('close', resolve);
      });
      reset.requestLater(request.body.username, answered);
      return reply.status(202).send({ message: RESET_SENT });
    },
  );

  app.post(
    '/web/api/password-reset/confirm',
    {
      config: { access: 'public' },
      schema: { body: PasswordResetConfirmSchema, response: { 200: MessageResponseSchema } },
    },
    async (request) => {
      await limiters.resetConfirmsPerIp.consume(addressKey(request.ip));
      await reset.confirm(request.body);
      return { message: 'Senha alterada. Você já pode entrar no aplicativo com a nova senha.' };
    },
  );
}
