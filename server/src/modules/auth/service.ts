import type { SignInRequest, SignInResponse } from '@lunetra/contract';

import { HttpError } from '../../http/errors.js';
import type { RateLimiter } from '../../http/rate-limiter.js';
import type { UsersRepository } from '../users/repository.js';
import { decoyHash, verifyPassword } from './passwords.js';
import type { TokenService } from './tokens.js';

export interface SignInFailureLimits {
  perIp: RateLimiter;
  perUserIp: RateLimiter;
}

export class AuthService {
  constructor(
    private readonly users: UsersRepository,
    private readonly tokens: TokenService,
    private readonly clientId: string,
    private readonly failures: SignInFailureLimits,
  ) {}

  /**
   * Password grant; any refusal leaves nothing behind but the failure counts. Failures
   * count per address and per (name, address), never per name alone: someone failing
   * elsewhere must not keep the owner out.
   */
  async passwordGrant(body: SignInRequest, address: string): Promise<SignInResponse> {
    if (body.client_id !== this.clientId) throw new HttpError(400, 'Cliente inválido');
    const name = body.username.toLowerCase();
    const pair = `${address} ${name}`;
    await this.failures.perIp.check(address);
    await this.failures.perUserIp.check(pair);
    const user = await this.users.findByUsername(name);
    const matches = await verifyPassword(body.password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) {
      await this.failures.perIp.hit(address);
      await this.failures.perUserIp.hit(pair);
      throw new HttpError(400, 'Usuário ou senha inválidos');
    }
    return this.issue(user.id, user.username, user.token_version);
  }

  async issue(id: number, username: string, version = 0): Promise<SignInResponse> {
    const accessToken = await this.tokens.sign({ sub: id, username, ver: version });
    return { access_token: accessToken, token_type: 'Bearer', username };
  }
}
