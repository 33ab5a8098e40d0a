import type { PasswordResetConfirm } from '@lunetra/contract';

import { HttpError } from '../../http/errors.js';
import { hashPassword } from '../auth/passwords.js';
import type { UsersRepository } from '../users/repository.js';
import type { VerificationsRepository } from '../verifications/repository.js';
import type { VerificationService } from '../verifications/service.js';

export const RESET_SENT =
  'Se o usuário existir, enviamos um código para o telefone cadastrado. Ele vale por 10 minutos.';
const RESET_REFUSED = 'Código inválido ou expirado';

export interface PasswordResetHooks {
  /** After a password is replaced: every earlier session of the user must end. */
  passwordChanged(userId: number): void;
  /** A code that could not be sent after the answer went out. */
  sendFailed(err: unknown): void;
}

/** Codes go only to the phone on the account; the answers never tell whether a name exists. */
export class PasswordResetService {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly users: UsersRepository,
    private readonly codes: VerificationService,
    private readonly codeRows: VerificationsRepository,
    private readonly now: () => Date,
    private readonly hooks: PasswordResetHooks,
  ) {}

  /**
   * Looks the name up and sends the code after the caller has answered, so the answer's
   * time says nothing about whether the name exists.
   */
  requestLater(username: string, answered: Promise<void>): void {
    const task = answered
      .then(() => this.request(username))
      .catch((err: unknown) => this.hooks.sendFailed(err))
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
  }

  /** Waits for the codes still being sent (on shutdown). */
  async settle(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private async request(username: string): Promise<void> {
    const user = await this.users.findByUsername(username.trim().toLowerCase());
    if (!user) return;
    await this.codeRows.closeOpenForUser(user.id, 'reset', this.now().toISOString());
    await this.codes.issue('reset', user.phone, user.id);
  }

  async confirm(body: PasswordResetConfirm): Promise<void> {
    const user = await this.users.findByUsername(body.username.trim().toLowerCase());
    const open = user ? await this.codeRows.latestOpenForUser(user.id, 'reset') : undefined;
    const row = await this.codes.check(open, body.code);
    if (!user || !row) throw new HttpError(400, RESET_REFUSED);
    const hash = await hashPassword(body.password);
    if (!(await this.codeRows.markUsed(row.id, this.now().toISOString())))
      throw new HttpError(400, RESET_REFUSED);
    await this.users.replacePassword(user.id, hash);
    this.hooks.passwordChanged(user.id);
  }
}
