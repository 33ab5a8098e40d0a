import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import type { RateLimiter } from '../../http/rate-limiter.js';
import type { VerificationRow, VerificationsRepository } from './repository.js';
import type { SmsSender } from './sms-sender.js';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;
/**
 * The share of a phone's daily codes that only sign-in codes may take: anyone may ask a
 * sign-up or reset code for someone else's phone, and must not leave its owner without
 * the code that confirms a sign-in (which only the right password sends).
 */
export const SIGN_IN_SHARE = 0.3;

export type CodePurpose = 'signup' | 'reset' | 'signin';

/** The sign-up code has the length the app's code field expects; the others are ours. */
export const CODE_DIGITS: Record<CodePurpose, number> = { signup: 4, reset: 6, signin: 6 };

/** Codes sent by SMS, kept only as a keyed hash. */
export class VerificationService {
  constructor(
    private readonly repo: VerificationsRepository,
    private readonly sms: SmsSender,
    private readonly secret: string,
    private readonly now: () => Date,
    /** Codes of any purpose sent to one phone; refuses with 429 once spent. */
    private readonly perPhone: RateLimiter,
  ) {}

  async issue(purpose: CodePurpose, phone: string, userId: number | null): Promise<string> {
    await this.perPhone.consume(phone, purpose === 'signin' ? 0 : SIGN_IN_SHARE);
    const id = randomUUID();
    const digits = CODE_DIGITS[purpose];
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    const now = this.now();
    await this.repo.insert({
      id,
      purpose,
      phone,
      user_id: userId,
      code_hash: this.hash(id, code),
      expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      attempts: 0,
      used_at: null,
      created_at: now.toISOString(),
    });
    await this.sms.sendCode(phone, code);
    return id;
  }

  /**
   * Spends one try on the code; answers the row when the code is right and still open.
   * The caller marks it used together with what the code unlocks.
   */
  async check(
    row: VerificationRow | undefined,
    code: string,
  ): Promise<VerificationRow | undefined> {
    if (!row) return undefined;
    const open = await this.repo.takeTry(row.id, CODE_MAX_TRIES, this.now().toISOString());
    if (!open) return undefined;
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hash(row.id, code), 'hex');
    return expected.length === given.length && timingSafeEqual(expected, given) ? row : undefined;
  }

  private hash(id: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${id}:${code}`).digest('hex');
  }
}
