import { z } from 'zod/mini';

import { wireInt } from './common.js';

/** User names as paths carry them. */
export const UsernameParamSchema = z.object({
  username: z.string().check(z.minLength(1), z.maxLength(60)),
});

/** A user addressed by name in block and unblock paths. */
export const BlockTargetParamSchema = z.object({
  target: z.string().check(z.minLength(1), z.maxLength(60)),
});

/** Body of the answer to a friendship request. */
export const FriendshipAnswerSchema = z.object({ op: z.enum(['accept', 'deny']) });
export type FriendshipAnswer = z.infer<typeof FriendshipAnswerSchema>;

/** The photo grid has nine slots, 0 to 8. */
export const GRID_SLOTS = 9;
export const GridSlotParamSchema = z.object({
  index: z.coerce.number().check(z.int(), z.gte(0), z.lte(GRID_SLOTS - 1)),
});

// ---------------------------------------------------------------- friends and blocks

/** One friend of a list; `phone` is "" for anyone but the list's owner. */
export const FriendResponseSchema = z.object({
  username: z.string(),
  name: z.string(),
  phone: z.string(),
  profile_pic: z.string(),
});
export type FriendResponse = z.infer<typeof FriendResponseSchema>;

export const PageFriendResponseSchema = z.object({
  data: z.array(FriendResponseSchema),
  meta: z.object({ count: wireInt, page: wireInt, limit: wireInt }),
});
export type PageFriendResponse = z.infer<typeof PageFriendResponseSchema>;

/** One user the caller blocked. */
export const FriendBlockedSchema = z.object({
  id: wireInt,
  created_at: z.string(),
  username: z.string(),
  profile_pic: z.string(),
});
export type FriendBlocked = z.infer<typeof FriendBlockedSchema>;

export const FriendBlockedListSchema = z.array(FriendBlockedSchema);

// ---------------------------------------------------------------- friendship and notifications

/** One pending request addressed to the caller. */
export const PendingFriendResponseSchema = z.object({
  id: wireInt,
  name: z.string(),
  username: z.nullish(z.string()),
  request_at: z.nullish(z.iso.datetime({ offset: true })),
  sent: z.nullish(z.boolean()),
});
export type PendingFriendResponse = z.infer<typeof PendingFriendResponseSchema>;

export const NotificationListResponseSchema = z.object({
  pending_friend_requests: z.array(PendingFriendResponseSchema),
  amount: wireInt,
});
export type NotificationListResponse = z.infer<typeof NotificationListResponseSchema>;

/** One user of a followers or suggestions list. */
export const FollowItemResponseSchema = z.object({
  username: z.string(),
  name: z.string(),
  request_id: z.nullish(z.number()),
  profile_pic: z.nullish(z.string()),
});
export type FollowItemResponse = z.infer<typeof FollowItemResponseSchema>;

export const FollowersResponseSchema = z.object({
  followers: z.array(FollowItemResponseSchema),
});
export type FollowersResponse = z.infer<typeof FollowersResponseSchema>;

export const SUGGESTIONS_MAX = 20;
export const SuggestionsResponseSchema = z.object({
  suggestions: z.array(FollowItemResponseSchema),
});
export type SuggestionsResponse = z.infer<typeof SuggestionsResponseSchema>;

/** What the relation endpoints answer on success. */
export const RelationChangedResponseSchema = z.object({ message: z.string() });
