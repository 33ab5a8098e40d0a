/*
 * Checks a nearby group search strictly and reads its results leniently. A request out of bounds
 * is refused whole, while in a result null members become undefined and coordinates may come as
 * numbers or decimal text.
 */
import { z } from 'zod/mini';

import { parseDecimalText, plainText, wireInt } from './common.js';
import { InterestSchema } from './interests.js';

/**
 * Both ends of the radius are allowed, so 1 and 200 pass. `groupName` and `interestName` bound a
 * text's length, `interests` the number of entries.
 */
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
  geo_lat: z.number().check(z.gte(-90), z.lte(90)),
  geo_lng: z.number().check(z.gte(-180), z.lte(180)),
  group_name: plainText().check(z.maxLength(EXPLORE_LIMITS.groupName)),
  max_radius: z
    .number()
    .check(z.gte(EXPLORE_LIMITS.minRadiusKm), z.lte(EXPLORE_LIMITS.maxRadiusKm)),
  interests: z
    .array(plainText().check(z.maxLength(EXPLORE_LIMITS.interestName)))
    .check(z.maxLength(EXPLORE_LIMITS.interests)),
  page: z.int().check(z.gte(1), z.lte(EXPLORE_LIMITS.maxPage)),
});
/**
 * Every member must be present, but an empty `group_name` and an empty `interests` array both
 * pass.
 */
export type ExploreGroupsRequest = z.infer<typeof ExploreGroupsRequestSchema>;

/** A coordinate in any form: what is not a decimal number reads as absent. */
const optionalDecimal = z.pipe(
  z.optional(z.unknown()),
  z.transform((value) => parseDecimalText(value)),
);

/** Absent for both a missing and a null value. */
const absentIfNull = <T extends z.core.SomeType>(schema: T) =>
  z.pipe(
    z.nullish(schema),
    z.transform((v: z.infer<T> | null | undefined) => v ?? undefined),
  );

/** One group of a search result. */
export const FetchGroupsNestedResponseSchema = z.object({
  id: wireInt,
  name: z.string(),
  interests: absentIfNull(z.array(InterestSchema)),
  group_pic: absentIfNull(z.string()),
  geo_latitude: optionalDecimal,
  geo_longitude: optionalDecimal,
  total_members: absentIfNull(wireInt),
});
export type FetchGroupsNestedResponse = z.infer<typeof FetchGroupsNestedResponseSchema>;

/**
 * A coordinate of "-23.5" reads as -23.5 and "x" as undefined, but one group without a readable
 * `id` or `name` fails the whole answer.
 */
export const ExploreGroupsResponseSchema = z.object({
  data: z.array(FetchGroupsNestedResponseSchema),
});
export type ExploreGroupsResponse = z.infer<typeof ExploreGroupsResponseSchema>;
