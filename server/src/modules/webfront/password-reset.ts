import type { PasswordResetConfirm } from '@lunetra/contract';

import { HttpError } from '../../http/errors.js';
import { hashPassword } from '../auth/passwords.js';
import type { UsersRepository } from '../users/repository.js';
import type { VerificationsRepository } from '../verifications/repository.js';
import type { VerificationService } from '../verifications/service.js';

export const RESET_SENT =
  'Se o usuário existir, enviamos um código para o telefone cadastrado. Ele vale por 10 minutos.';
const RESET_REFUSED = 'Código inválido ou expirado';

/** Codes go only to the phone on the account; the answers never tell whether a name exists. */
export class PasswordResetService {
  constructor(
    private readonly users: UsersRepository,
    private readonly codes: VerificationService,
    private readonly codeRows: VerificationsRepository,
    private readonly now: () => Date,
  ) {}

  async request(username: string): Promise<void> {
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
    await this.users.setPasswordHash(user.id, hash);
  }
}
