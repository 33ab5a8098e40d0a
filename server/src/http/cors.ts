import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from 'socket.io';

/** Where the native shells load the app from: Android's WebView, then iOS's. */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** The origins allowed to call `/api` and open the chat socket across origins. */
export function allowedOrigins(extra: readonly string[] = []): string[] {
  return [...new Set([...NATIVE_ORIGINS, ...extra])];
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * CORS on `/api` for exactly the allowed origins; every other origin and every other path
 * gets no CORS headers. No credentials: the app sends a bearer token, never cookies.
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  const apiOptions = {
    origin: (origin: string | undefined, done: (error: Error | null, allow: boolean) => void) =>
      done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type', 'accept', 'x-request-id'],
    credentials: false,
    maxAge: 600,
  };
  // the app's files and pages keep their own Vary; only the preflight route ('*') and the
  // API go through the plugin
  app.addHook('onRoute', (route) => {
    const off: Record<string, unknown> = { ...route.config, cors: false };
    if (route.url !== '*' && !isApi(route.url)) route.config = off as typeof route.config;
  });
  await app.register(fastifyCors, {
    delegator: (request, done) => done(null, isApi(request.url) ? apiOptions : { origin: false }),
  });
}

/** The same rule for the chat socket's HTTP requests (Socket.IO's own CORS handling). */
export function socketCors(origins: readonly string[]): ServerOptions['cors'] {
  return { origin: [...origins], credentials: false, methods: ['GET', 'POST'] };
}
