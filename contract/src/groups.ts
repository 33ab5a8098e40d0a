import { z } from 'zod/mini';

import { parseDecimalText, plainText, wireInt } from './common.js';
import { InterestSchema } from './interests.js';

/** A coordinate sent as a JSON number or as a text holding one; anything else fails. */
export const wireDecimal = z.pipe(
  z.unknown(),
  z.transform((value, ctx) => {
    const n = parseDecimalText(value);
    if (n === undefined) {
      ctx.issues.push({
        code: 'custom',
        message: 'expected a decimal number or its text',
        input: value,
      });
      return z.NEVER;
    }
    return n;
  }),
);

/** Paging as the lists send it: `page` is decimal text. */
export const MetaDataWireSchema = z.object({
  page: z.string().check(z.regex(/^\d+$/)),
  count: z.int().check(z.nonnegative()),
  total: z.int().check(z.nonnegative()),
});
export type MetaDataWire = z.infer<typeof MetaDataWireSchema>;

/** Paging as the app reads it: a `page` that is not decimal text reads as 0. */
export const MetaDataSchema = z.object({
  page: z.pipe(
    z.unknown(),
    z.transform((value) => {
      if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return 0;
      return Number.parseInt(value, 10);
    }),
  ),
  count: wireInt,
  total: wireInt,
});
export type MetaData = z.infer<typeof MetaDataSchema>;

export const MembershipSchema = z.object({ id: z.number(), role: z.string() });
export type Membership = z.infer<typeof MembershipSchema>;

export const GroupStatsSchema = z.object({
  last_updated: z.number(),
  total_members: wireInt,
  total_activities: z.number(),
});
export type GroupStats = z.infer<typeof GroupStatsSchema>;

/** One group of a paged list. */
export const FetchListGroupResponseSchema = z.object({
  id: wireInt,
  name: z.string(),
  interests: z.array(InterestSchema),
  membership: z.nullish(MembershipSchema),
  description: z.nullish(z.string()),
  group_pic: z.nullish(z.string()),
  geo_latitude: wireDecimal,
  geo_longitude: wireDecimal,
  is_public: z.nullish(z.boolean()),
  is_visible: z.nullish(z.boolean()),
  rules: z.nullish(z.string()),
  is_owner: z.nullish(z.boolean()),
  stats: GroupStatsSchema,
});
export type FetchListGroupResponse = z.infer<typeof FetchListGroupResponseSchema>;

/** The caller's or another user's groups, as the app reads them. */
export const FetchListGroupsResponseSchema = z.object({
  data: z.array(FetchListGroupResponseSchema),
  metadata: MetaDataSchema,
});
export type FetchListGroupsResponse = z.infer<typeof FetchListGroupsResponseSchema>;

/** The same list as the server sends it. */
export const FetchListGroupsWireSchema = z.extend(FetchListGroupsResponseSchema, {
  metadata: MetaDataWireSchema,
});

/** One group read alone: every key present, none null. */
export const GroupDetailsSchema = z.object({
  id: wireInt,
  name: z.string(),
  group_pic: z.string(),
  interests: z.array(InterestSchema),
  description: z.string(),
  geo_latitude: wireDecimal,
  geo_longitude: wireDecimal,
  is_public: z.boolean(),
  is_visible: z.boolean(),
  rules: z.string(),
  is_owner: z.boolean(),
  stats: GroupStatsSchema,
  created_at: wireInt,
  code: z.string(),
  is_inside: z.boolean(),
});
export type GroupDetails = z.infer<typeof GroupDetailsSchema>;

export const GroupDetailsResponseSchema = z.object({ data: GroupDetailsSchema });
export type GroupDetailsResponse = z.infer<typeof GroupDetailsResponseSchema>;

const isoDate = z.iso.datetime({ offset: true });

export const CreateGroupChatResponseSchema = z.object({
  id: z.string(),
  chatType: z.string(),
  created_date: isoDate,
});
export type CreateGroupChatResponse = z.infer<typeof CreateGroupChatResponseSchema>;

/** The answer to create and to update (camelCase keys beside a few snake_case ones). */
export const CreateGroupResponseSchema = z.object({
  id: wireInt,
  name: z.string(),
  interests: z.array(InterestSchema),
  chat: CreateGroupChatResponseSchema,
  description: z.nullish(z.string()),
  groupPic: z.nullish(z.string()),
  geo_latitude: wireDecimal,
  geo_longitude: wireDecimal,
  isPublic: z.nullish(z.boolean()),
  isVisible: z.nullish(z.boolean()),
  rules: z.nullish(z.string()),
  geo: z.nullish(z.string()),
  createdDate: z.nullish(isoDate),
  updatedDate: z.nullish(isoDate),
  deletedDate: z.nullish(isoDate),
});
export type CreateGroupResponse = z.infer<typeof CreateGroupResponseSchema>;

/** One member of a group. */
export const ListGroupParticipantsResponseSchema = z.object({
  id: z.int(),
  user: z.object({ id: z.int(), username: z.string() }),
  roles: z.string(),
  blocked_me: z.boolean(),
  blocked_by_me: z.boolean(),
  profile_pic: z.nullish(z.string()),
  name: z.nullish(z.string()),
  is_following: z.nullish(z.boolean()),
  has_pending_friendship: z.boolean(),
  is_friend: z.boolean(),
});
export type ListGroupParticipantsResponse = z.infer<typeof ListGroupParticipantsResponseSchema>;

export const ListGroupsParticipantsResponseSchema = z.object({
  data: z.array(ListGroupParticipantsResponseSchema),
  metadata: MetaDataSchema,
});
export type ListGroupsParticipantsResponse = z.infer<typeof ListGroupsParticipantsResponseSchema>;

export const ListGroupsParticipantsWireSchema = z.extend(ListGroupsParticipantsResponseSchema, {
  metadata: MetaDataWireSchema,
});

/** The answer to a join. */
export const EnterGroupResponseSchema = z.object({
  group: z.object({
    id: wireInt,
    name: z.string(),
    chat: z.object({ id: z.string() }),
  }),
});
export type EnterGroupResponse = z.infer<typeof EnterGroupResponseSchema>;

export const GROUP_LIMITS = {
  name: 100,
  description: 1000,
  rules: 4000,
  interests: 1,
  interestName: 60,
  pageSize: 20,
  listLimit: 100,
} as const;

/** Picture keys are the server's random ids. */
const pictureKey = z.string().check(z.regex(/^[a-f0-9]{32}$/));

/** Create and update bodies share one shape; the id of an update goes in the path. */
export const AddGroupRequestSchema = z.object({
  name: plainText().check(z.minLength(1), z.maxLength(GROUP_LIMITS.name)),
  interests: z
    .array(plainText().check(z.minLength(1), z.maxLength(GROUP_LIMITS.interestName)))
    .check(z.maxLength(GROUP_LIMITS.interests)),
  geo_latitude: z.number().check(z.gte(-90), z.lte(90)),
  geo_longitude: z.number().check(z.gte(-180), z.lte(180)),
  rule: plainText().check(z.maxLength(GROUP_LIMITS.rules)),
  is_visible: z.boolean(),
  is_public: z.boolean(),
  description: plainText().check(z.minLength(1), z.maxLength(GROUP_LIMITS.description)),
  group_pic: z.optional(pictureKey),
});
export type AddGroupRequest = z.infer<typeof AddGroupRequestSchema>;
export const UpdateGroupRequestSchema = AddGroupRequestSchema;
export type UpdateGroupRequest = AddGroupRequest;

/** The group picture upload answers its key and where to read it. */
export const GroupImageUploadResponseSchema = z.object({ key: z.string(), url: z.string() });
export type GroupImageUploadResponse = z.infer<typeof GroupImageUploadResponseSchema>;
