import type { FastifyRequest } from 'fastify';

import type { TokenService } from '../modules/auth/tokens.js';
import type { UsersRepository } from '../modules/users/repository.js';
import { HttpError } from './errors.js';

export interface AuthUser {
  id: number;
  username: string;
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1];
}

/** A token is good only while its account still exists under the same name. */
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
    return { id: user.id, username: user.username };
  }

  fromRequest(request: FastifyRequest): Promise<AuthUser | undefined> {
    return this.fromToken(bearerToken(request.headers.authorization));
  }

  async require(request: FastifyRequest): Promise<AuthUser> {
    const user = await this.fromRequest(request);
    if (!user) throw new HttpError(401, 'Não autorizado');
    return user;
  }
}
