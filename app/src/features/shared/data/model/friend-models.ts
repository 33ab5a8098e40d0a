import {
  FollowItemResponseSchema,
  FriendBlockedSchema,
  NotificationListResponseSchema,
  PageFriendResponseSchema,
  PendingFriendResponseSchema,
} from '@lunetra/contract';
import { z } from 'zod/mini';

import { readWith } from '../../../../core/model/json-readers';

// Every listed key is required and typed; keys no screen reads are checked, then dropped.

export interface FriendResponseModel {
  readonly username: string;
  readonly name: string;
}

export interface PageFriendResponseModel {
  readonly data: readonly FriendResponseModel[];
}

export interface FriendBlockedModel {
  readonly username: string;
  /** The blocked user's picture key, as the blocked list shows it. */
  readonly profilePic: string;
}

export interface PendingFriendResponseDTO {
  readonly name: string;
  /** Accepting and denying address the request by it. */
  readonly username?: string;
}

export interface NotificationListResponseDTO {
  readonly pendingFriendRequests: readonly PendingFriendResponseDTO[];
  readonly amount: number;
}

export interface FollowItemResponseDTO {
  readonly username: string;
  readonly name: string;
  readonly profilePic?: string;
}

export interface FollowersResponseDTO {
  readonly followers: readonly FollowItemResponseDTO[];
}

const pageFriendSchema = z.pipe(
  PageFriendResponseSchema,
  z.transform((p): PageFriendResponseModel => ({
    data: p.data.map(({ username, name }) => ({ username, name })),
  })),
);

const blockedListSchema = z.array(
  z.pipe(
    FriendBlockedSchema,
    z.transform((b): FriendBlockedModel => ({
      username: b.username,
      profilePic: b.profile_pic,
    })),
  ),
);

const pendingSchema = z.pipe(
  PendingFriendResponseSchema,
  z.transform((p): PendingFriendResponseDTO =>
    p.username === null || p.username === undefined
      ? { name: p.name }
      : { name: p.name, username: p.username },
  ),
);

const notificationListSchema = z.pipe(
  z.extend(NotificationListResponseSchema, {
    pending_friend_requests: z.array(pendingSchema),
  }),
  z.transform((n): NotificationListResponseDTO => ({
    pendingFriendRequests: n.pending_friend_requests,
    amount: n.amount,
  })),
);

const followItemSchema = z.pipe(
  FollowItemResponseSchema,
  z.transform((f): FollowItemResponseDTO =>
    f.profile_pic === null || f.profile_pic === undefined
      ? { username: f.username, name: f.name }
      : { username: f.username, name: f.name, profilePic: f.profile_pic },
  ),
);

const followersSchema = z.object({ followers: z.array(followItemSchema) });
const suggestionsSchema = z.object({ suggestions: z.array(followItemSchema) });

export function readPageFriendResponse(json: unknown): PageFriendResponseModel {
  return readWith(pageFriendSchema, json, 'PageFriendResponseModel');
}

export function readBlockedFriends(json: unknown): FriendBlockedModel[] {
  return readWith(blockedListSchema, json, 'FriendBlockedModel list');
}

export function readNotificationList(json: unknown): NotificationListResponseDTO {
  return readWith(notificationListSchema, json, 'NotificationListResponseDTO');
}

export function readFollowers(json: unknown): FollowersResponseDTO {
  return readWith(followersSchema, json, 'FollowersResponseDTO');
}

export function readSuggestions(json: unknown): FollowItemResponseDTO[] {
  return readWith(suggestionsSchema, json, 'suggestions').suggestions;
}
