import {
  SIGN_IN_CODE_DIGITS,
  type SignInCodeProblem,
  type SignInCodeStep,
  type SignInRequest,
  type SignInResponse,
} from '@lunetra/contract';

import type { UserRow } from '../../db/schema.js';
import { addressKey } from '../../http/address.js';
import { HttpError } from '../../http/errors.js';
import type { RateLimiter } from '../../http/rate-limiter.js';
import type { UsersRepository } from '../users/repository.js';
import type { VerificationRow, VerificationsRepository } from '../verifications/repository.js';
import { CODE_DIGITS, CODE_MAX_TRIES, type VerificationService } from '../verifications/service.js';
import { decoyHash, verifyPassword } from './passwords.js';
import type { TokenService } from './tokens.js';

export interface SignInFailureLimits {
  perIp: RateLimiter;
  perUserIp: RateLimiter;
  /** Failures for the account from every address together. */
  perUser: RateLimiter;
}

export interface SignInCodes {
  codes: VerificationService;
  rows: VerificationsRepository;
  now: () => Date;
}

const PURPOSE = 'signin';

const STEP_TEXT: Record<SignInCodeProblem, string> = {
  sent: 'Enviamos um código para o seu telefone para confirmar que é você',
  'wrong-code': 'Código incorreto. Confira o SMS e tente de novo.',
  expired: 'Este código não vale mais. Peça um novo código.',
  'too-many-codes':
    'Seu telefone já recebeu todos os códigos permitidos por hoje. Tente de novo amanhã.',
};

/** The right password alone was not enough: the answer asks for (or about) the SMS code. */
export class CodeStepRefusal extends Error {
  constructor(
    readonly statusCode: 403 | 429,
    readonly body: SignInCodeStep,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

/**
 * The account's failure counter: its id with its password's salt, so a new password (set
 * with a code sent to the phone) starts a new count, since failures against the old one
 * say nothing of it, and an id taken again by a later account does not inherit the count.
 */
function accountKey(user: UserRow): string {
  return `${user.id}:${user.password_hash.split('$')[2] ?? ''}`;
}

function step(problem: SignInCodeProblem, extra: Partial<SignInCodeStep> = {}): SignInCodeStep {
  return { message: STEP_TEXT[problem], step: 'code', problem, ...extra };
}

export class AuthService {
  constructor(
    private readonly users: UsersRepository,
    private readonly tokens: TokenService,
    private readonly clientId: string,
    private readonly failures: SignInFailureLimits,
    private readonly confirm: SignInCodes,
  ) {
    // the app's field and this check must agree on the code's length
    if (CODE_DIGITS[PURPOSE] !== SIGN_IN_CODE_DIGITS) throw new Error('sign-in code length');
  }

  /**
   * Password grant; any refusal leaves nothing behind but the failure counts. Failures
   * count per address and per (name, address), which refuse, and per account, which never
   * refuses: past its bound the right password also needs a code sent to the account's
   * phone, so strangers failing elsewhere cannot keep the owner out, and since only the
   * right password sends a code they cannot spend the phone's codes either.
   */
  async passwordGrant(
    body: SignInRequest,
    address: string,
    holder: () => Promise<number | undefined> = async () => undefined,
  ): Promise<SignInResponse> {
    if (body.client_id !== this.clientId) throw new HttpError(400, 'Cliente inválido');
    const name = body.username.toLowerCase();
    const where = addressKey(address);
    const pair = `${where} ${name}`;
    await this.failures.perIp.check(where);
    await this.failures.perUserIp.check(pair);
    const user = await this.users.findByUsername(name);
    const matches = await verifyPassword(body.password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) {
      await this.failures.perIp.hit(where);
      await this.failures.perUserIp.hit(pair);
      if (user) await this.failures.perUser.hit(accountKey(user));
      throw new HttpError(400, 'Usuário ou senha inválidos');
    }
    // a device already signed in to this account (confirming the password before deleting
    // the account) has nothing to prove by SMS: the code stops those holding no token
    if ((await this.failures.perUser.reached(accountKey(user))) && (await holder()) !== user.id)
      await this.confirmByCode(user, body);
    return this.issue(user.id, user.username, user.token_version);
  }

  async issue(id: number, username: string, version = 0): Promise<SignInResponse> {
    const accessToken = await this.tokens.sign({ sub: id, username, ver: version });
    return { access_token: accessToken, token_type: 'Bearer', username };
  }

  /** Returns once the request carries the open code of this account; refuses otherwise. */
  private async confirmByCode(user: UserRow, body: SignInRequest): Promise<void> {
    const phoneEnd = user.phone.slice(-2);
    if (body.challenge === undefined || body.code === undefined) {
      await this.sendCode(user, phoneEnd);
      return;
    }
    const { codes, rows, now } = this.confirm;
    const found = await rows.find(body.challenge, PURPOSE);
    // a code is good only for the account it was sent for
    const row = found?.user_id === user.id ? found : undefined;
    const passed = await codes.check(row, body.code.trim());
    if (passed && (await rows.markUsed(passed.id, now().toISOString()))) return;
    if (row && this.triesLeft(row))
      throw new CodeStepRefusal(403, step('wrong-code', { challenge: row.id, phoneEnd }));
    throw new CodeStepRefusal(403, step('expired', { phoneEnd }));
  }

  /** Whether the code, after the try just taken on it, may still be tried. */
  private triesLeft(row: VerificationRow): boolean {
    return (
      row.used_at === null &&
      row.expires_at > this.confirm.now().toISOString() &&
      row.attempts + 1 < CODE_MAX_TRIES
    );
  }

  /**
   * A new code replaces any earlier one of this account; when none may be sent, the
   * earlier one stays good.
   */
  private async sendCode(user: UserRow, phoneEnd: string): Promise<never> {
    const { codes, rows, now } = this.confirm;
    let challenge: string;
    try {
      challenge = await codes.issue(PURPOSE, user.phone, user.id);
    } catch (err) {
      if (err instanceof HttpError && err.statusCode === 429)
        throw new CodeStepRefusal(429, step('too-many-codes', { phoneEnd }), err.headers);
      throw err;
    }
    await rows.closeOpenForUser(user.id, PURPOSE, now().toISOString(), challenge);
    throw new CodeStepRefusal(403, step('sent', { challenge, phoneEnd }));
  }
}
