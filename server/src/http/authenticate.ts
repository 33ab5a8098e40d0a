import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { TokenService } from '../modules/auth/tokens.js';
import type { UsersRepository } from '../modules/users/repository.js';
import { HttpError } from './errors.js';

export interface AuthUser {
  id: number;
  username: string;
}

/**
 * Who may call a route: anyone (`public`), anyone with the caller's account attached when
 * the bearer is good (`optional`), or only a signed-in caller (`user`). What a caller may
 * then see or change is decided by the access policy the services ask.
 */
export type RouteAccess = 'public' | 'optional' | 'user';
export const ROUTE_ACCESS: readonly RouteAccess[] = ['public', 'optional', 'user'];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1];
}

/**
 * A token is good only while its account still exists under the same name and its version
 * is the account's: a new password raises the version. A token without one counts as 0.
 */
export class Authenticator {
  constructor(
    private readonly tokens: TokenService,
    private readonly users: UsersRepository,
  ) {}

  async fromToken(token: string | undefined): Promise<AuthUser | undefined> {
    if (!token) return undefined;
    const claims = await this.tokens.verify(token);
    if (!claims) return undefined;
    const user = await this.users.findById(claims.sub);
    if (!user || user.username !== claims.username) return undefined;
    if ((claims.ver ?? 0) !== user.token_version) return undefined;
    return { id: user.id, username: user.username };
  }

  fromRequest(request: FastifyRequest): Promise<AuthUser | undefined> {
    return this.fromToken(bearerToken(request.headers.authorization));
  }
}

/**
 * Every route states its access in `config.access`; the matching `onRequest` hook is
 * added here, before any body is read. A route without a statement fails at start-up.
 */
const AUTH_HOOK = Symbol('authenticates');

export function installRouteAccess(app: FastifyInstance, auth: Authenticator): void {
  app.decorateRequest('user', null);
  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    if (!access || !ROUTE_ACCESS.includes(access)) {
      // the app's own fallbacks (static files) carry no access and need none
      if (route.url.startsWith('/api') || route.url.startsWith('/web'))
        throw new Error(`route ${route.method} ${route.url} declares no access`);
      return;
    }
    if (access === 'public') return;
    const existing = [route.onRequest ?? []].flat();
    // a GET's HEAD twin arrives with the GET's hooks already in place
    if (existing.some((h) => AUTH_HOOK in h)) return;
    const hook = Object.assign(
      async (request: FastifyRequest) => {
        const user = await auth.fromRequest(request);
        if (!user && access === 'user') throw new HttpError(401, 'Não autorizado');
        request.user = user ?? null;
      },
      { [AUTH_HOOK]: true },
    );
    // a required sign-in refuses before anything else runs; an optional one reads the
    // token only once the route's own limits have let the request in
    route.onRequest = access === 'user' ? [hook, ...existing] : [...existing, hook];
  });
}

/** The caller of a `user` route (the hook has already refused everyone else). */
export function signedIn(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, 'Não autorizado');
  return request.user;
}
