import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';
// nginx's $request_id is 32 hex digits; anything of a plain shape and size is kept
const FORWARDED_ID = /^[A-Za-z0-9._-]{8,64}$/;

/**
 * Each request's id, carried by every log line of it: the one a trusted proxy forwards
 * (so its access log and ours agree), or a new random one. A client's own header from
 * anywhere else is not believed: it could make its lines pass for another's.
 */
export function requestIdGenerator(isProxy: (address: string) => boolean) {
  return (request: IncomingMessage): string => {
    const given = request.headers[REQUEST_ID_HEADER];
    if (
      typeof given === 'string' &&
      FORWARDED_ID.test(given) &&
      isProxy(request.socket.remoteAddress ?? '')
    )
      return given;
    return randomUUID();
  };
}

/** The answer names its request, so a user's report can be matched to the log. */
export function answerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
