import { createHash, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../../db/schema.js';
import type { Authenticator, AuthUser } from '../../http/authenticate.js';
import { parseGroupRef } from '../groups/service.js';

export type ReportKind = 'group' | 'user';

export const REPORT_REASONS = {
  spam: 'Spam ou propaganda',
  ofensivo: 'Conteúdo ofensivo ou discurso de ódio',
  assedio: 'Assédio ou intimidação',
  golpe: 'Golpe ou fraude',
  falso: 'Perfil ou grupo falso',
  improprio: 'Conteúdo sexual ou impróprio',
  outro: 'Outro motivo',
} as const;
export type ReportReason = keyof typeof REPORT_REASONS;
export const REPORT_TEXT_MAX = 1000;
/** Long enough to write a report, short enough that a leaked ticket soon dies. */
export const TICKET_TTL_MS = 15 * 60 * 1000;

export const isReason = (value: string): value is ReportReason =>
  Object.hasOwn(REPORT_REASONS, value);

const digest = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

export interface Ticket {
  userId: number;
  kind: ReportKind;
  targetId: number;
}

/**
 * Report pages are opened with the user's access token in the address. The token is
 * checked once and traded for a short-lived, single-use ticket of this page alone, so
 * the token leaves the address bar, the history and any later request at once.
 */
export class ReportService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly auth: Authenticator,
    private readonly now: () => Date,
  ) {}

  /** The target's id, or undefined when there is none such. */
  async target(kind: ReportKind, ref: string): Promise<number | undefined> {
    if (kind === 'user') {
      if (!/^\d{1,15}$/.test(ref)) return undefined;
      const row = await this.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', Number(ref))
        .executeTakeFirst();
      return row?.id;
    }
    const parsed = parseGroupRef(ref);
    if (!parsed) return undefined;
    const q = this.db.selectFrom('groups').select('id');
    const row = await (
      'id' in parsed ? q.where('id', '=', parsed.id) : q.where('code', '=', parsed.code)
    ).executeTakeFirst();
    return row?.id;
  }

  signedIn(token: string): Promise<AuthUser | undefined> {
    return this.auth.fromToken(token);
  }

  async issue(user: AuthUser, kind: ReportKind, targetId: number): Promise<string> {
    const ticket = randomBytes(32).toString('base64url');
    // every page view writes a ticket: the ones no longer good go as new ones come
    await this.sweep();
    await this.db
      .insertInto('report_tickets')
      .values({
        digest: digest(ticket),
        user_id: user.id,
        target_kind: kind,
        target_id: targetId,
        expires_at: new Date(this.now().getTime() + TICKET_TTL_MS).toISOString(),
        used_at: null,
      })
      .execute();
    return ticket;
  }

  /** Deletes the tickets that are used or past their time. */
  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('report_tickets')
      .where((eb) =>
        eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', this.now().toISOString())]),
      )
      .execute();
  }

  /** A ticket still good for this target. */
  async check(ticket: string, kind: ReportKind, targetId: number): Promise<Ticket | undefined> {
    const row = await this.db
      .selectFrom('report_tickets')
      .select(['user_id'])
      .where('digest', '=', digest(ticket))
      .where('target_kind', '=', kind)
      .where('target_id', '=', targetId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.now().toISOString())
      .executeTakeFirst();
    return row && { userId: row.user_id, kind, targetId };
  }

  /** Uses the ticket up and stores the report; false when the ticket was no longer good. */
  async submit(
    ticket: string,
    kind: ReportKind,
    targetId: number,
    reason: ReportReason,
    text: string,
  ): Promise<boolean> {
    const at = this.now().toISOString();
    return this.db.transaction().execute(async (tx) => {
      const row = await tx
        .updateTable('report_tickets')
        .set({ used_at: at })
        .where('digest', '=', digest(ticket))
        .where('target_kind', '=', kind)
        .where('target_id', '=', targetId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .returning('user_id')
        .executeTakeFirst();
      if (!row) return false;
      await tx
        .insertInto('reports')
        .values({
          reporter_id: row.user_id,
          target_kind: kind,
          target_id: targetId,
          reason,
          text,
          created_at: at,
        })
        .execute();
      return true;
    });
  }
}
