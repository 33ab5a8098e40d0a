import {
  CreateGroupResponseSchema,
  EnterGroupResponseSchema,
  FetchListGroupResponseSchema,
  GroupDetailsSchema,
  ImageUploadResponseSchema,
  ListGroupParticipantsResponseSchema,
  type GroupStats,
  type Interest,
} from '@lunetra/contract';
import { z } from 'zod/mini';

import { readWith } from '../../../../core/model/json-readers';
import { Interests } from '../../../shared/data/model/interests';
import type {
  CreateGroupResponseDTO,
  EnterGroupButtonDto,
  FetchListGroupResponseDTO,
  GroupDetails,
  ListGroupParticipantsResponseDTO,
  Stats,
} from './group-models';

// Strict readers over the shared wire schemas: every key read is type-checked,
// also those whose value is then dropped; one wrong value fails the whole read.

export function recordOf(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${where}: expected an object`);
  }
  return value as Record<string, unknown>;
}

const interestsOf = (list: readonly Interest[]) => list.map((i) => new Interests(i.id, i.name));
const statsOf = (stats: GroupStats): Stats => ({ totalMembers: stats.total_members });

export function readFetchListGroup(value: unknown): FetchListGroupResponseDTO {
  const g = readWith(FetchListGroupResponseSchema, value, 'group');
  return {
    id: g.id,
    name: g.name,
    interests: interestsOf(g.interests),
    ...(g.membership ? { membership: {} } : {}),
    description: g.description ?? null,
    groupPic: g.group_pic ?? null,
    geoLatitude: g.geo_latitude,
    geoLongitude: g.geo_longitude,
    isPublic: g.is_public ?? null,
    isVisible: g.is_visible ?? null,
    rules: g.rules ?? null,
    isOwner: g.is_owner ?? null,
    stats: statsOf(g.stats),
  };
}

export function readGroupDetails(value: unknown): GroupDetails {
  const g = readWith(GroupDetailsSchema, value, 'group');
  return {
    id: g.id,
    name: g.name,
    groupPic: g.group_pic,
    interests: interestsOf(g.interests),
    description: g.description,
    geoLatitude: g.geo_latitude,
    geoLongitude: g.geo_longitude,
    isPublic: g.is_public,
    isVisible: g.is_visible,
    rules: g.rules,
    isOwner: g.is_owner,
    stats: statsOf(g.stats),
    createdAt: g.created_at,
    code: g.code,
    isInside: g.is_inside,
  };
}

export function readCreateGroupResponse(value: unknown): CreateGroupResponseDTO {
  const g = readWith(CreateGroupResponseSchema, value, 'group');
  return { id: g.id, name: g.name, chat: { id: g.chat.id } };
}

/** A member page in order; `me` is the signed-in user's name. */
export function readParticipants(
  value: unknown,
  me: string | undefined,
): ListGroupParticipantsResponseDTO[] {
  return readWith(z.array(ListGroupParticipantsResponseSchema), value, 'members').map((m) => ({
    username: m.user.username,
    roles: m.roles,
    blockedMe: m.blocked_me,
    blockedByMe: m.blocked_by_me,
    profilePic: m.profile_pic ?? null,
    name: m.name ?? null,
    hasPendingFriendship: m.has_pending_friendship,
    isFriend: m.is_friend,
    isMe: me !== undefined && m.user.username === me,
  }));
}

export function readEnterGroupButtonDto(value: unknown): EnterGroupButtonDto {
  const { group } = readWith(EnterGroupResponseSchema, value, 'join');
  return { group: { id: group.id, name: group.name, chat: { id: group.chat.id } } };
}

export function readImageKey(value: unknown): string {
  // the plain client may hand the JSON over as its text
  const json = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  return readWith(ImageUploadResponseSchema, json, 'upload').key;
}
