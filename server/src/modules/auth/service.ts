import type { SignInRequest, SignInResponse } from '@lunetra/contract';

import { HttpError } from '../../http/errors.js';
import type { RateLimiter } from '../../http/rate-limiter.js';
import type { UsersRepository } from '../users/repository.js';
import { decoyHash, verifyPassword } from './passwords.js';
import type { TokenService } from './tokens.js';

export class AuthService {
  constructor(
    private readonly users: UsersRepository,
    private readonly tokens: TokenService,
    private readonly clientId: string,
    private readonly failuresPerUser: RateLimiter,
  ) {}

  /** Password grant; any refusal leaves nothing behind but the failure count. */
  async passwordGrant(body: SignInRequest): Promise<SignInResponse> {
    if (body.client_id !== this.clientId) throw new HttpError(400, 'Cliente inválido');
    const name = body.username.toLowerCase();
    await this.failuresPerUser.check(name);
    const user = await this.users.findByUsername(name);
    const matches = await verifyPassword(body.password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) {
      await this.failuresPerUser.hit(name);
      throw new HttpError(400, 'Usuário ou senha inválidos');
    }
    return this.issue(user.id, user.username);
  }

  async issue(id: number, username: string): Promise<SignInResponse> {
    const accessToken = await this.tokens.sign({ sub: id, username });
    return { access_token: accessToken, token_type: 'Bearer', username };
  }
}
