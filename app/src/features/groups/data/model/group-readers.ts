import { Interests } from '../../../shared/data/model/interests';
import type {
  CreateGroupResponseDTO,
  EnterGroupButtonDto,
  FetchListGroupResponseDTO,
  GroupDetails,
  ListGroupParticipantsResponseDTO,
  Membership,
  Stats,
} from './group-models';

// Strict readers: every key read is type-checked, also those whose value is then
// dropped; one wrong value fails the whole read (and with it the repository call).

type Json = Record<string, unknown>;

function fail(where: string, expected: string, value: unknown): never {
  throw new TypeError(`${where}: expected ${expected}, got ${JSON.stringify(value) ?? 'nothing'}`);
}

export function recordOf(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(where, 'an object', value);
  }
  return value as Json;
}

function arrayOf(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'an array', value);
  return value;
}

function str(json: Json, key: string, where: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(`${where}.${key}`, 'a text', value);
  return value;
}

function num(json: Json, key: string, where: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    fail(`${where}.${key}`, 'a number', value);
  return value;
}

function int(json: Json, key: string, where: string): number {
  return Math.trunc(num(json, key, where));
}

function bool(json: Json, key: string, where: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') fail(`${where}.${key}`, 'true or false', value);
  return value;
}

function optional<T>(
  json: Json,
  key: string,
  read: (json: Json, key: string, where: string) => T,
  where: string,
): T | null {
  return json[key] === undefined || json[key] === null ? null : read(json, key, where);
}

/** A number or its text, parsed as a float; missing or null fails. */
function parsedNumber(json: Json, key: string, where: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    if (Number.isFinite(parsed)) return parsed;
  }
  return fail(`${where}.${key}`, 'a number or its text', value);
}

/** ISO 8601 text when present and not null. */
function isoDate(json: Json, key: string, where: string, required: boolean): void {
  const value = json[key];
  if ((value === undefined || value === null) && !required) return;
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) {
    fail(`${where}.${key}`, 'an ISO 8601 date', value);
  }
}

function interestsOf(json: Json, where: string): Interests[] {
  return arrayOf(json.interests, `${where}.interests`).map((item) => Interests.fromJson(item));
}

function readStats(value: unknown, where: string): Stats {
  const json = recordOf(value, where);
  num(json, 'last_updated', where);
  num(json, 'total_activities', where);
  return { totalMembers: int(json, 'total_members', where) };
}

function readMembership(value: unknown, where: string): Membership | undefined {
  if (value === undefined || value === null) return undefined;
  const json = recordOf(value, where);
  num(json, 'id', where);
  str(json, 'role', where);
  return {};
}

export function readFetchListGroup(value: unknown): FetchListGroupResponseDTO {
  const where = 'group';
  const json = recordOf(value, where);
  const membership = readMembership(json.membership, `${where}.membership`);
  return {
    id: int(json, 'id', where),
    name: str(json, 'name', where),
    interests: interestsOf(json, where),
    ...(membership ? { membership } : {}),
    description: optional(json, 'description', str, where),
    groupPic: optional(json, 'group_pic', str, where),
    geoLatitude: parsedNumber(json, 'geo_latitude', where),
    geoLongitude: parsedNumber(json, 'geo_longitude', where),
    isPublic: optional(json, 'is_public', bool, where),
    isVisible: optional(json, 'is_visible', bool, where),
    rules: optional(json, 'rules', str, where),
    isOwner: optional(json, 'is_owner', bool, where),
    stats: readStats(json.stats, `${where}.stats`),
  };
}

export function readGroupDetails(value: unknown): GroupDetails {
  const where = 'group';
  const json = recordOf(value, where);
  return {
    id: int(json, 'id', where),
    name: str(json, 'name', where),
    groupPic: str(json, 'group_pic', where),
    interests: interestsOf(json, where),
    description: str(json, 'description', where),
    geoLatitude: parsedNumber(json, 'geo_latitude', where),
    geoLongitude: parsedNumber(json, 'geo_longitude', where),
    isPublic: bool(json, 'is_public', where),
    isVisible: bool(json, 'is_visible', where),
    rules: str(json, 'rules', where),
    isOwner: bool(json, 'is_owner', where),
    stats: readStats(json.stats, `${where}.stats`),
    createdAt: int(json, 'created_at', where),
    code: str(json, 'code', where),
    isInside: bool(json, 'is_inside', where),
  };
}

export function readCreateGroupResponse(value: unknown): CreateGroupResponseDTO {
  const where = 'group';
  const json = recordOf(value, where);
  const chatWhere = `${where}.chat`;
  const chat = recordOf(json.chat, chatWhere);
  str(chat, 'chatType', chatWhere);
  isoDate(chat, 'created_date', chatWhere, true);
  interestsOf(json, where);
  optional(json, 'description', str, where);
  optional(json, 'groupPic', str, where);
  parsedNumber(json, 'geo_latitude', where);
  parsedNumber(json, 'geo_longitude', where);
  optional(json, 'isPublic', bool, where);
  optional(json, 'isVisible', bool, where);
  optional(json, 'rules', str, where);
  optional(json, 'geo', str, where);
  for (const key of ['createdDate', 'updatedDate', 'deletedDate']) isoDate(json, key, where, false);
  return {
    id: int(json, 'id', where),
    name: str(json, 'name', where),
    chat: { id: str(chat, 'id', chatWhere) },
  };
}

function readParticipant(value: unknown, me: string | undefined): ListGroupParticipantsResponseDTO {
  const where = 'member';
  const json = recordOf(value, where);
  int(json, 'id', where);
  const user = recordOf(json.user, `${where}.user`);
  int(user, 'id', `${where}.user`);
  const username = str(user, 'username', `${where}.user`);
  optional(json, 'is_following', bool, where);
  return {
    username,
    roles: str(json, 'roles', where),
    blockedMe: bool(json, 'blocked_me', where),
    blockedByMe: bool(json, 'blocked_by_me', where),
    profilePic: optional(json, 'profile_pic', str, where),
    name: optional(json, 'name', str, where),
    hasPendingFriendship: bool(json, 'has_pending_friendship', where),
    isFriend: bool(json, 'is_friend', where),
    isMe: me !== undefined && username === me,
  };
}

/** A member page in order; `me` is the signed-in user's name. */
export function readParticipants(
  value: unknown,
  me: string | undefined,
): ListGroupParticipantsResponseDTO[] {
  return arrayOf(value, 'members').map((item) => readParticipant(item, me));
}

export function readEnterGroupButtonDto(value: unknown): EnterGroupButtonDto {
  const json = recordOf(value, 'join');
  const group = recordOf(json.group, 'join.group');
  const chat = recordOf(group.chat, 'join.group.chat');
  return {
    group: {
      id: int(group, 'id', 'join.group'),
      name: str(group, 'name', 'join.group'),
      chat: { id: str(chat, 'id', 'join.group.chat') },
    },
  };
}

export function readImageKey(value: unknown): string {
  // the plain client may hand the JSON over as its text
  const json = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  return str(recordOf(json, 'upload'), 'key', 'upload');
}
