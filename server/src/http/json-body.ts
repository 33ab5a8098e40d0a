import type { FastifyInstance } from 'fastify';

/**
 * The app's adapter names JSON on every request, also when it sends no body
 * (a DELETE, a POST without fields). An empty JSON body is read as no body;
 * routes that need one still refuse it through their schema.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) {
      done(null, undefined);
      return;
    }
    parseJson(request, body.toString(), done);
  });
}
