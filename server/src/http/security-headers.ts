import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// A Host header goes into the policy only when it is plainly a host name or address
// with an optional port: anything else could add directives of its own.
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

/**
 * The app's policy: scripts, styles and fonts from this origin only, never inline script;
 * pictures also from blob: (the authenticated image loader), data: (icons) and the map's
 * tile servers; the API and
 * the chat socket on this origin. Ionic adds style elements at run time, hence inline styles.
 */
export function appPolicy(host: string | undefined, imageOrigins: readonly string[] = []): string {
  const sockets = host && PLAIN_HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  const images = imageOrigins.map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${images}`,
    "font-src 'self'",
    `connect-src 'self'${sockets}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sets the headers every answer carries; a page that set its own policy keeps it. */
export function applySecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  if (!reply.hasHeader('referrer-policy'))
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  if (!reply.hasHeader('content-security-policy'))
    reply.header(
      'content-security-policy',
      appPolicy(request.headers.host, request.server.cspImageOrigins ?? []),
    );
  if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Picture origins beyond this one (map tiles), inherited by every plugin context. */
    cspImageOrigins?: readonly string[];
  }
}

/** Every answer, whatever made it: pages, files, API answers and errors. */
export function installSecurityHeaders(
  app: FastifyInstance,
  imageOrigins: readonly string[] = [],
): void {
  app.decorate('cspImageOrigins', imageOrigins);
  app.addHook('onSend', (request, reply, payload, done) => {
    applySecurityHeaders(request, reply);
    done(null, payload);
  });
}

/**
 * The chat socket's own HTTP answers (a refused transport, a refused handshake) are written
 * by Socket.IO before Fastify sees the request: they get the headers here, set first so
 * the engine's own headers are added to them. They are JSON, never a page.
 */
export function secureSocketAnswers(server: Pick<HttpServer, 'prependListener'>, path: string) {
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.startsWith(path)) return;
    response.setHeader('x-content-type-options', 'nosniff');
    response.setHeader('x-frame-options', 'DENY');
    response.setHeader('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
  });
}
