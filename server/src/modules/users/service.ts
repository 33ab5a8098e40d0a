import {
  USERNAME_PATTERN,
  type SignUpRequest,
  type SignInResponse,
  type VerifyUsernameResponse,
} from '@lunetra/contract';
import type { Kysely } from 'kysely';

import { brokenUniqueConstraint } from '../../db/kysely.js';
import type { Database } from '../../db/schema.js';
import { HttpError } from '../../http/errors.js';
import { hashPassword } from '../auth/passwords.js';
import type { AuthService } from '../auth/service.js';
import type { ImagesService } from '../images/service.js';
import type { VerificationsRepository } from '../verifications/repository.js';
import type { VerificationService } from '../verifications/service.js';
import type { UsersRepository } from './repository.js';
import { suggestionCandidates } from './suggestions.js';

const TAKEN = 'Nome de usuário indisponível';
const PHONE_TAKEN = 'Telefone já cadastrado';
// named as the database names the unique columns of `users`
const PHONE_CONSTRAINT = 'users_phone_key';

export class UsersService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly users: UsersRepository,
    private readonly codes: VerificationService,
    private readonly codeRows: VerificationsRepository,
    private readonly auth: AuthService,
    private readonly images: ImagesService,
    private readonly now: () => Date,
    /** Closes the deleted account's chat sockets on every node; resolves once they are. */
    private readonly accountEnded: (userId: number) => Promise<void> = () => Promise.resolve(),
  ) {}

  async verifyUsername(username: string): Promise<VerifyUsernameResponse> {
    if (!USERNAME_PATTERN.test(username)) return { isValid: false, suggestions: [] };
    const taken = await this.users.takenUsernames([username]);
    if (!taken.has(username)) return { isValid: true, suggestions: [] };
    const candidates = suggestionCandidates(username);
    const takenToo = await this.users.takenUsernames(candidates);
    return { isValid: false, suggestions: candidates.filter((c) => !takenToo.has(c)).slice(0, 3) };
  }

  verifyPhone(phone: string): Promise<string> {
    return this.codes.issue('signup', phone, null);
  }

  async signUp(body: SignUpRequest): Promise<SignInResponse> {
    if ((await this.users.takenUsernames([body.username])).size > 0)
      throw new HttpError(409, TAKEN);
    const row = await this.codes.check(
      await this.codeRows.find(body.verificationId, 'signup'),
      body.verificationCode,
    );
    if (!row) throw new HttpError(400, 'Código inválido ou expirado');
    if (await this.users.phoneUsed(row.phone)) throw new HttpError(409, PHONE_TAKEN);
    const passwordHash = await hashPassword(body.password);
    const now = this.now().toISOString();
    let id: number;
    try {
      id = await this.db.transaction().execute(async (tx) => {
        if (!(await this.codeRows.markUsed(row.id, now, tx)))
          throw new HttpError(400, 'Código inválido ou expirado');
        return this.users.create(
          {
            username: body.username,
            password_hash: passwordHash,
            phone: row.phone,
            name: '',
            email: '',
            bio: '',
            gender: '',
            marital_status: '',
            link: '',
            avatar_key: '',
            groups_visible: 1,
            friends_visible: 1,
            is_demo: 0,
            created_at: now,
          },
          tx,
        );
      });
    } catch (err) {
      // a clash that slipped past the checks above, from a sign-up running alongside
      const constraint = brokenUniqueConstraint(err);
      if (constraint !== undefined)
        throw new HttpError(409, constraint === PHONE_CONSTRAINT ? PHONE_TAKEN : TAKEN);
      throw err;
    }
    return this.auth.issue(id, body.username);
  }

  async deleteAccount(userId: number): Promise<void> {
    await this.images.deleteWithOwner(userId, (tx) => this.users.delete(userId, tx));
    await this.accountEnded(userId);
  }
}
