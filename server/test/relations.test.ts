import { describe, expect, it } from 'vitest';

import {
  deriveRelation,
  isSuggestible,
  type BlockFact,
  type FriendshipFact,
  type Relation,
} from '../src/modules/friends/relations.js';

const ME = 1;
const OTHER = 2;
const none: Relation = {
  self: false,
  friends: false,
  requested: false,
  requestedMe: false,
  blockedByMe: false,
  blockedMe: false,
};
const pendingFromMe: FriendshipFact = { requester_id: ME, state: 'pending' };
const pendingToMe: FriendshipFact = { requester_id: OTHER, state: 'pending' };
const accepted: FriendshipFact = { requester_id: OTHER, state: 'accepted' };
const iBlocked: BlockFact = { blocker_id: ME, blocked_id: OTHER };
const blockedMe: BlockFact = { blocker_id: OTHER, blocked_id: ME };

describe('deriveRelation', () => {
  it.each<[string, number, FriendshipFact | undefined, BlockFact[], Relation, boolean]>([
    ['nothing stored', OTHER, undefined, [], none, true],
    ['oneself, whatever is stored', ME, accepted, [iBlocked], { ...none, self: true }, false],
    // a pending request either way is answered from the requests, not offered again
    ['my pending request', OTHER, pendingFromMe, [], { ...none, requested: true }, false],
    ['their pending request', OTHER, pendingToMe, [], { ...none, requestedMe: true }, false],
    [
      'an accepted friendship, whoever asked',
      OTHER,
      accepted,
      [],
      { ...none, friends: true },
      false,
    ],
    ['my block', OTHER, undefined, [iBlocked], { ...none, blockedByMe: true }, false],
    ['their block', OTHER, undefined, [blockedMe], { ...none, blockedMe: true }, false],
    [
      'blocks both ways',
      OTHER,
      undefined,
      [iBlocked, blockedMe],
      { ...none, blockedByMe: true, blockedMe: true },
      false,
    ],
    // a friendship row a race left beside a block does not show
    [
      'a block beside a friendship',
      OTHER,
      accepted,
      [blockedMe],
      { ...none, blockedMe: true },
      false,
    ],
    [
      'a block beside a request',
      OTHER,
      pendingFromMe,
      [iBlocked],
      { ...none, blockedByMe: true },
      false,
    ],
    // blocks between other people say nothing of this pair
    ['a block of someone else', OTHER, undefined, [{ blocker_id: 3, blocked_id: ME }], none, true],
  ])('%s', (_label, other, friendship, blocks, expected, suggestible) => {
    const relation = deriveRelation(ME, other, friendship, blocks);
    expect(relation).toEqual(expected);
    expect(isSuggestible(relation)).toBe(suggestible);
  });
});
