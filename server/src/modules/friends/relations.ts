import type { Kysely } from 'kysely';

import type { Database } from '../../db/schema.js';

type Tx = Kysely<Database>;

/** How one user (the viewer) stands to another. */
export interface Relation {
  self: boolean;
  friends: boolean;
  /** The viewer asked the other for friendship; not answered yet. */
  requested: boolean;
  /** The other asked the viewer; not answered yet. */
  requestedMe: boolean;
  blockedByMe: boolean;
  blockedMe: boolean;
}

export interface FriendshipFact {
  requester_id: number;
  state: 'pending' | 'accepted';
}

export interface BlockFact {
  blocker_id: number;
  blocked_id: number;
}

const NONE: Relation = {
  self: false,
  friends: false,
  requested: false,
  requestedMe: false,
  blockedByMe: false,
  blockedMe: false,
};

/**
 * The one derivation of a relation from the stored rows. A block, either way, hides every
 * other tie: a block ends them when it is made, and a row left by a race must not show.
 */
export function deriveRelation(
  viewerId: number,
  otherId: number,
  friendship: FriendshipFact | undefined,
  blocks: readonly BlockFact[],
): Relation {
  if (viewerId === otherId) return { ...NONE, self: true };
  const blockedByMe = blocks.some((b) => b.blocker_id === viewerId && b.blocked_id === otherId);
  const blockedMe = blocks.some((b) => b.blocker_id === otherId && b.blocked_id === viewerId);
  if (blockedByMe || blockedMe) return { ...NONE, blockedByMe, blockedMe };
  if (!friendship) return NONE;
  if (friendship.state === 'accepted') return { ...NONE, friends: true };
  return friendship.requester_id === viewerId
    ? { ...NONE, requested: true }
    : { ...NONE, requestedMe: true };
}

export const isBlocked = (r: Relation): boolean => r.blockedByMe || r.blockedMe;
export const isPending = (r: Relation): boolean => r.requested || r.requestedMe;

/** Who may be offered as a new friend: no friendship, no request either way, no block. */
export const isSuggestible = (r: Relation): boolean =>
  !r.self && !r.friends && !isPending(r) && !isBlocked(r);

export const pairOf = (a: number, b: number) =>
  a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a };

/** The stored rows behind relations, read in one go for a page of users. */
export class RelationsRepository {
  constructor(private readonly db: Tx) {}

  async between(viewerId: number, otherIds: readonly number[], tx: Tx = this.db) {
    const others = [...new Set(otherIds)].filter((id) => id !== viewerId);
    const result = new Map<number, Relation>();
    if (others.length === 0) {
      for (const id of otherIds) result.set(id, deriveRelation(viewerId, id, undefined, []));
      return result;
    }
    const [friendships, blocks] = await Promise.all([
      tx
        .selectFrom('friendships')
        .select(['user_low', 'user_high', 'requester_id', 'state'])
        .where((eb) =>
          eb.or([
            eb.and([eb('user_low', '=', viewerId), eb('user_high', 'in', others)]),
            eb.and([eb('user_high', '=', viewerId), eb('user_low', 'in', others)]),
          ]),
        )
        .execute(),
      tx
        .selectFrom('user_blocks')
        .select(['blocker_id', 'blocked_id'])
        .where((eb) =>
          eb.or([
            eb.and([eb('blocker_id', '=', viewerId), eb('blocked_id', 'in', others)]),
            eb.and([eb('blocked_id', '=', viewerId), eb('blocker_id', 'in', others)]),
          ]),
        )
        .execute(),
    ]);
    const byOther = new Map(
      friendships.map((f) => [f.user_low === viewerId ? f.user_high : f.user_low, f]),
    );
    for (const id of otherIds) {
      const mine = blocks.filter((b) => b.blocker_id === id || b.blocked_id === id);
      result.set(id, deriveRelation(viewerId, id, byOther.get(id), mine));
    }
    return result;
  }

  async of(viewerId: number, otherId: number, tx: Tx = this.db): Promise<Relation> {
    const map = await this.between(viewerId, [otherId], tx);
    return map.get(otherId) ?? deriveRelation(viewerId, otherId, undefined, []);
  }

  /** For the access policy: whether either of the two blocked the other. */
  async blockedEitherWay(a: number, b: number): Promise<boolean> {
    if (a === b) return false;
    const row = await this.db
      .selectFrom('user_blocks')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
          eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }
}
