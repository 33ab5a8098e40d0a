import type {
  FollowersResponse,
  FriendBlocked,
  NotificationListResponse,
  PageFriendResponse,
  SuggestionsResponse,
} from '@lunetra/contract';
import { SUGGESTIONS_MAX } from '@lunetra/contract';
import type { Kysely } from 'kysely';

import { brokenUniqueConstraint } from '../../db/kysely.js';
import type { Database, UserRow } from '../../db/schema.js';
import type { AuthUser } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { AccessPolicy } from '../access/policy.js';
import type { FriendshipNotifier } from '../push/notifier.js';
import type { UsersRepository } from '../users/repository.js';
import { isBlocked, isSuggestible, type RelationsRepository } from './relations.js';
import type { FriendsRepository, PersonRow } from './repository.js';

/** The one-to-one chat of two users, as friendship and blocks change it. */
export interface DirectChatHooks {
  /** Opens (or shows again) the pair's chat and tells both at once. */
  open(a: number, b: number): Promise<void>;
  /** Hides the pair's chat for both and tells every socket of both. */
  end(a: number, b: number): Promise<void>;
  /** Keeps the pair's chat for reading only (no longer friends) and tells both. */
  readOnly(a: number, b: number): Promise<void>;
}

export interface Page {
  page: number;
  limit: number;
}

/** How many pending requests the notifications list carries at most. */
export const NOTIFICATIONS_MAX = 100;

const USER_NOT_FOUND = 'Usuário não encontrado';
const BLOCKED = 'Não é possível com este usuário';
const done = (message: string) => ({ message });

export class FriendsService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly users: UsersRepository,
    private readonly rows: FriendsRepository,
    private readonly relations: RelationsRepository,
    private readonly access: AccessPolicy,
    private readonly chats: DirectChatHooks,
    private readonly now: () => Date,
    private readonly push?: FriendshipNotifier,
  ) {}

  /** A block that landed between the acceptance and now keeps the chat closed. */
  private async openChat(a: number, b: number): Promise<void> {
    if ((await this.relations.of(a, b)).friends) await this.chats.open(a, b);
  }

  private async other(username: string): Promise<UserRow> {
    const user = await this.users.findByUsername(username);
    if (!user) throw new HttpError(404, USER_NOT_FOUND);
    return user;
  }

  /**
   * Asking twice is asking once; asking someone who already asked the caller accepts
   * their request, as both want the same.
   */
  async request(caller: AuthUser, username: string, retry = true): Promise<{ message: string }> {
    const target = await this.other(username);
    if (target.id === caller.id) throw new HttpError(400, 'Você não pode pedir a si mesmo');
    const at = this.now().toISOString();
    let outcome: 'new' | 'sent' | 'accepted' | 'friends';
    try {
      outcome = await this.db.transaction().execute(async (tx) => {
        await this.rows.lockPair(caller.id, target.id, tx);
        const relation = await this.relations.of(caller.id, target.id, tx);
        if (isBlocked(relation)) throw new HttpError(403, BLOCKED);
        if (relation.friends) return 'friends';
        if (relation.requested) return 'sent';
        if (relation.requestedMe) {
          await this.rows.accept(target.id, caller.id, at, tx);
          return 'accepted';
        }
        await this.rows.insertRequest(caller.id, target.id, at, tx);
        return 'new';
      });
    } catch (err) {
      // the other asked at the same moment: one row stands for the pair, as asked
      if (!retry || brokenUniqueConstraint(err) === undefined) throw err;
      return this.request(caller, username, false);
    }
    if (outcome === 'friends') return done('Vocês já são amigos');
    if (outcome === 'new') this.push?.friendshipRequested(caller.id, target.id);
    if (outcome === 'new' || outcome === 'sent') return done('Pedido enviado');
    await this.openChat(caller.id, target.id);
    return done('Amizade aceita');
  }

  /** Withdraws the caller's own pending request. */
  async withdraw(caller: AuthUser, username: string): Promise<{ message: string }> {
    const target = await this.other(username);
    if (!(await this.rows.deleteRequest(caller.id, target.id)))
      throw new HttpError(404, 'Nenhum pedido pendente');
    return done('Pedido retirado');
  }

  /** Only the user a request was made to answers it. */
  async answer(
    caller: AuthUser,
    username: string,
    op: 'accept' | 'deny',
  ): Promise<{ message: string }> {
    const requester = await this.other(username);
    const at = this.now().toISOString();
    const changed = await this.db.transaction().execute(async (tx) => {
      await this.rows.lockPair(caller.id, requester.id, tx);
      const row = await this.rows.friendship(caller.id, requester.id, tx);
      if (!row || row.state !== 'pending') return false;
      if (row.addressee_id !== caller.id)
        throw new HttpError(403, 'Só quem recebeu o pedido pode respondê-lo');
      return op === 'accept'
        ? this.rows.accept(requester.id, caller.id, at, tx)
        : this.rows.deleteRequest(requester.id, caller.id, tx);
    });
    if (!changed) throw new HttpError(404, 'Nenhum pedido pendente');
    if (op === 'deny') return done('Pedido recusado');
    await this.openChat(caller.id, requester.id);
    return done('Amizade aceita');
  }

  /** Ends the tie whatever it is: a friendship, or a request either way. */
  async removeFollowed(caller: AuthUser, username: string): Promise<{ message: string }> {
    const target = await this.other(username);
    const removed = target.id !== caller.id && (await this.rows.deletePair(caller.id, target.id));
    // the chat keeps its history but takes no more messages until a new friendship (one
    // made again meanwhile keeps it open)
    if (removed && !(await this.relations.of(caller.id, target.id)).friends)
      await this.chats.readOnly(caller.id, target.id);
    return done(removed ? 'Removido' : 'Nada a remover');
  }

  /** A block ends friendship and requests, and hides the pair's chat for both. */
  async block(caller: AuthUser, username: string): Promise<{ message: string }> {
    const target = await this.other(username);
    if (target.id === caller.id) throw new HttpError(400, 'Você não pode bloquear a si mesmo');
    await this.db.transaction().execute(async (tx) => {
      await this.rows.lockPair(caller.id, target.id, tx);
      await this.rows.block(caller.id, target.id, this.now().toISOString(), tx);
      await this.rows.deletePair(caller.id, target.id, tx);
    });
    await this.chats.end(caller.id, target.id);
    return done('Bloqueado');
  }

  /** Only the blocker lifts a block; the blocked user cannot. */
  async unblock(caller: AuthUser, username: string): Promise<{ message: string }> {
    const target = await this.other(username);
    if (await this.rows.unblock(caller.id, target.id)) return done('Desbloqueado');
    const relation = await this.relations.of(caller.id, target.id);
    if (relation.blockedMe) throw new HttpError(403, 'Só quem bloqueou pode desbloquear');
    return done('Nada a desbloquear');
  }

  /** Everyone here is blocked by the caller: no avatar key, as their pictures are not served. */
  async blocks(caller: AuthUser, page: Page): Promise<FriendBlocked[]> {
    const rows = await this.rows.blocks(caller.id, page.page * page.limit, page.limit);
    return rows.map((r) => ({
      id: r.id,
      created_at: r.created_at,
      username: r.username,
      profile_pic: '',
    }));
  }

  /**
   * The people of a list as the caller may see their avatars: a blocked pair's key is left
   * out either way (the picture is not served to them), so the app draws its placeholder.
   */
  private async avatarsSeen<T extends { id: number; avatar_key: string }>(
    caller: AuthUser,
    people: T[],
  ): Promise<T[]> {
    const relations = await this.relations.between(
      caller.id,
      people.map((p) => p.id),
    );
    return people.map((p) => {
      const r = relations.get(p.id);
      return r && isBlocked(r) ? { ...p, avatar_key: '' } : p;
    });
  }

  /** Whose friends the caller may list: their own, or a user who shows them. */
  private async listable(caller: AuthUser, username: string): Promise<UserRow> {
    const owner = await this.other(username);
    const relation = await this.relations.of(caller.id, owner.id);
    if (!this.access.canListFriends(caller, owner.id, owner.friends_visible === 1, relation))
      throw new HttpError(403, 'Amigos não visíveis');
    return owner;
  }

  private person(caller: AuthUser, p: PersonRow) {
    return {
      username: p.username,
      name: p.name,
      phone: this.access.profileView(caller, p.id).contact ? p.phone : '',
      profile_pic: p.avatar_key,
    };
  }

  async friends(caller: AuthUser, username: string, page: Page): Promise<PageFriendResponse> {
    const owner = await this.listable(caller, username);
    const [listed, count] = await Promise.all([
      this.rows.friends(owner.id, page.page * page.limit, page.limit),
      this.rows.countFriends(owner.id),
    ]);
    const rows = await this.avatarsSeen(caller, listed);
    return {
      data: rows.map((p) => this.person(caller, p)),
      meta: { count, page: page.page, limit: page.limit },
    };
  }

  async followers(caller: AuthUser, username: string, page: Page): Promise<FollowersResponse> {
    const owner = await this.listable(caller, username);
    const rows = await this.avatarsSeen(
      caller,
      await this.rows.friends(owner.id, page.page * page.limit, page.limit),
    );
    return {
      followers: rows.map((p) => ({
        username: p.username,
        name: p.name,
        profile_pic: p.avatar_key,
      })),
    };
  }

  async notifications(caller: AuthUser): Promise<NotificationListResponse> {
    const { rows, total } = await this.rows.pendingFor(caller.id, NOTIFICATIONS_MAX);
    return {
      pending_friend_requests: rows.map((r) => ({
        id: r.id,
        name: r.name,
        username: r.username,
        request_at: r.requested_at,
      })),
      amount: total,
    };
  }

  async suggestions(caller: AuthUser): Promise<SuggestionsResponse> {
    const rows = await this.rows.suggestions(caller.id, SUGGESTIONS_MAX);
    const relations = await this.relations.between(
      caller.id,
      rows.map((p) => p.id),
    );
    return {
      suggestions: rows
        .filter((p) => {
          const r = relations.get(p.id);
          return r !== undefined && isSuggestible(r);
        })
        .map((p) => ({
          username: p.username,
          name: p.name,
          profile_pic: p.avatar_key,
        })),
    };
  }
}
