import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_APP = /^\/(api|web|socket\.io)(\/|$|\?)/;
// A build's own file that is not there (a chunk an older build named) must fail as a
// missing file: the page's chunk-failure retry takes over, where index.html in its place
// would be read as a script.
const BUILD_FILE = /^\/assets\//;
// Files whose URL never changes between builds: the browser asks each time whether they did
// (the service worker most of all, or an update would wait for the cache to expire).
const REVALIDATED = /(^|\/)(index\.html|sw\.js|manifest\.webmanifest)$/;
// The build writes these beside each file; the header rules follow the file they stand for.
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * The built app at /, with index.html for app routes and share links. Files go out as the
 * build's brotli or gzip copy when the browser takes it, so nothing is compressed per request.
 */
export async function serveApp(app: FastifyInstance, root: string | undefined): Promise<void> {
  const index = root ? join(root, 'index.html') : undefined;
  if (root && index && existsSync(index)) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, sent) {
        const path = sent.replace(COMPRESSED_COPY, '');
        // the same URL answers differently per Accept-Encoding; caches must keep them apart
        res.setHeader('vary', 'accept-encoding');
        if (REVALIDATED.test(path)) res.setHeader('cache-control', 'no-cache');
        else if (path.includes(`${join(root, 'assets')}`))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const isAppRoute = !NOT_APP.test(request.url) && !BUILD_FILE.test(request.url);
    if (index && existsSync(index) && isPage && isAppRoute) {
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', { cacheControl: false });
    }
    return reply.status(404).send({ message: 'Não encontrado' });
  });
}
