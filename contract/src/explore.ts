import { z } from 'zod';

import { wireInt } from './common.js';
import { parseDecimalText, plainText } from './groups.js';
import { InterestSchema } from './interests.js';

export const EXPLORE_LIMITS = {
  minRadiusKm: 1,
  maxRadiusKm: 200,
  pageSize: 20,
  groupName: 100,
  interests: 50,
  interestName: 60,
  maxPage: 10_000,
} as const;

/** The nearby search; the first page is 1. */
export const ExploreGroupsRequestSchema = z.object({
  geo_lat: z.number().min(-90).max(90),
  geo_lng: z.number().min(-180).max(180),
  group_name: plainText().max(EXPLORE_LIMITS.groupName),
  max_radius: z.number().min(EXPLORE_LIMITS.minRadiusKm).max(EXPLORE_LIMITS.maxRadiusKm),
  interests: z.array(plainText().max(EXPLORE_LIMITS.interestName)).max(EXPLORE_LIMITS.interests),
  page: z.number().int().min(1).max(EXPLORE_LIMITS.maxPage),
});
export type ExploreGroupsRequest = z.infer<typeof ExploreGroupsRequestSchema>;

/** A coordinate in any form: what is not a decimal number reads as absent. */
const optionalDecimal = z
  .unknown()
  .optional()
  .transform((value) => parseDecimalText(value));

/** One group of a search result. */
export const FetchGroupsNestedResponseSchema = z.object({
  id: wireInt,
  name: z.string(),
  interests: z
    .array(InterestSchema)
    .nullish()
    .transform((v) => v ?? undefined),
  group_pic: z
    .string()
    .nullish()
    .transform((v) => v ?? undefined),
  geo_latitude: optionalDecimal,
  geo_longitude: optionalDecimal,
  total_members: wireInt.nullish().transform((v) => v ?? undefined),
});
export type FetchGroupsNestedResponse = z.infer<typeof FetchGroupsNestedResponseSchema>;

export const ExploreGroupsResponseSchema = z.object({
  data: z.array(FetchGroupsNestedResponseSchema),
});
export type ExploreGroupsResponse = z.infer<typeof ExploreGroupsResponseSchema>;
