import { randomBytes } from 'node:crypto';

import { idOrCodeText, MessageResponseSchema } from '@lunetra/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { addressKey } from '../../http/address.js';
import type { RateLimiter } from '../../http/rate-limiter.js';
import type { App } from '../../http/zod.js';
import { notFoundPage, reportFormPage, reportSentPage, signInAgainPage } from './report-pages.js';
import {
  isReason,
  REPORT_TEXT_MAX,
  TICKET_TTL_MS,
  type ReportKind,
  type ReportService,
} from './report-service.js';

const TICKET_COOKIE = 'report_ticket';
const HtmlPage = z.string();
const Params = z.object({
  kind: z.enum(['group', 'user']),
  ref: idOrCodeText(64, /^[A-Za-z0-9_-]+$/),
});
const Query = z.object({ access_token: z.string().max(4096).optional() });
const FormBody = z.object({
  reason: z.string().max(64).default(''),
  text: z
    .string()
    .max(REPORT_TEXT_MAX * 4)
    .default(''),
});
// a bad address is refused before the handler, in JSON like every other route
const pages = {
  200: HtmlPage,
  400: z.union([HtmlPage, MessageResponseSchema]),
  401: HtmlPage,
  404: HtmlPage,
};

const pathOf = (kind: ReportKind, ref: string) => `/web/report/${kind}/${ref}`;

function ticketOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === TICKET_COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

function ticketCookie(request: FastifyRequest, path: string, ticket: string, maxAge: number) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${TICKET_COOKIE}=${ticket}; Path=${path}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`;
}

/** Pages that must leave no trace: no caching, no referrer, nothing loaded from elsewhere. */
function pageHeaders(reply: FastifyReply): string {
  const nonce = randomBytes(16).toString('base64');
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; ` +
        "frame-ancestors 'none'",
    );
  return nonce;
}

/**
 * The report pages of groups and users, in their own scope for the form body parser. Each
 * page tells whether its user or group exists, so an address may open only so many.
 */
export function reportRoutes(app: App, reports: ReportService, perIp: RateLimiter): void {
  void app.register((scope: App, _opts, done) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, parsed) => {
        parsed(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    scope.get(
      '/web/report/:kind/:ref',
      {
        config: { access: 'public' },
        schema: { params: Params, querystring: Query, response: { ...pages, 303: HtmlPage } },
        onRequest: (request) => perIp.consume(addressKey(request.ip)),
      },
      async (request, reply) => {
        const { kind, ref } = request.params;
        const nonce = pageHeaders(reply);
        const target = await reports.target(kind, ref);
        const token = request.query.access_token;
        if (token !== undefined) {
          // the token is read once and traded for a ticket; the page reloads without it
          const user = await reports.signedIn(token);
          if (!user) return reply.status(401).send(signInAgainPage(nonce));
          if (target === undefined) return reply.status(404).send(notFoundPage(nonce));
          const ticket = await reports.issue(user, kind, target);
          const path = pathOf(kind, ref);
          return reply
            .status(303)
            .header('set-cookie', ticketCookie(request, path, ticket, TICKET_TTL_MS / 1000))
            .header('location', path)
            .send('');
        }
        const ticket = ticketOf(request);
        if (target === undefined) return reply.status(404).send(notFoundPage(nonce));
        if (!ticket || !(await reports.check(ticket, kind, target)))
          return reply.status(401).send(signInAgainPage(nonce));
        return reportFormPage(nonce, kind);
      },
    );

    scope.post(
      '/web/report/:kind/:ref',
      {
        config: { access: 'public' },
        schema: { params: Params, body: FormBody, response: pages },
        onRequest: (request) => perIp.consume(addressKey(request.ip)),
      },
      async (request, reply) => {
        const { kind, ref } = request.params;
        const nonce = pageHeaders(reply);
        const target = await reports.target(kind, ref);
        if (target === undefined) return reply.status(404).send(notFoundPage(nonce));
        const ticket = ticketOf(request);
        if (!ticket || !(await reports.check(ticket, kind, target)))
          return reply.status(401).send(signInAgainPage(nonce));
        const { reason, text } = request.body;
        if (!isReason(reason))
          return reply.status(400).send(reportFormPage(nonce, kind, 'Escolha um motivo.'));
        if (text.length > REPORT_TEXT_MAX)
          return reply
            .status(400)
            .send(reportFormPage(nonce, kind, `Escreva no máximo ${REPORT_TEXT_MAX} caracteres.`));
        if (!(await reports.submit(ticket, kind, target, reason, text.replace(/\0/g, '').trim())))
          return reply.status(401).send(signInAgainPage(nonce));
        return reply
          .header('set-cookie', ticketCookie(request, pathOf(kind, ref), '', 0))
          .send(reportSentPage(nonce));
      },
    );
    done();
  });
}
