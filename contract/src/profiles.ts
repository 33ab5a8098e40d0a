import { z } from 'zod/mini';

import { wireInt } from './common.js';

/** Wire values of the edit screen's choice lists; "" means not chosen. */
export const GENDERS = ['', 'Masculino', 'Feminino', 'Prefiro não dizer', 'Outro'] as const;
export const MARITAL_STATUSES = ['', 'Solteiro', 'Casado', 'Namorando', 'Indefinido'] as const;

export const ProfileImageSchema = z.object({
  id: z.string(),
  name: z.string(),
  url: z.string(),
  hashKey: z.string(),
  index: wireInt,
});
export type ProfileImage = z.infer<typeof ProfileImageSchema>;

export const UserDtoSchema = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  bio: z.string(),
  gender: z.string(),
  marital_status: z.string(),
  link: z.string(),
  interests: z.array(z.string()),
  username: z.string(),
  phone: z.string(),
  user_id: z.string(),
  is_my_followed: z.boolean(),
  has_friendship_request: z.boolean(),
  profileImages: z.array(ProfileImageSchema),
  avatarHash: z.string(),
  followed_by: z.boolean(),
  following: z.boolean(),
  groups_visible: z.boolean(),
  friends_visible: z.boolean(),
});
export type UserDtoWire = z.infer<typeof UserDtoSchema>;

export const ProfileIndexSchema = z.object({
  totalFollowers: wireInt,
  totalFolloweds: wireInt,
  totalGroups: wireInt,
  blocked_by_me: z.boolean(),
  blocked_me: z.boolean(),
  totalFriends: wireInt,
});
export type ProfileIndex = z.infer<typeof ProfileIndexSchema>;

export const UserProfileResponseSchema = z.object({
  user: UserDtoSchema,
  index: ProfileIndexSchema,
});
export type UserProfileResponseWire = z.infer<typeof UserProfileResponseSchema>;

export const PROFILE_LIMITS = { name: 60, email: 254, bio: 400, link: 300, interests: 20 } as const;

/** The nine keys of the profile update, all required. */
export const UpdateProfileRequestSchema = z.object({
  name: z.string().check(z.maxLength(PROFILE_LIMITS.name)),
  email: z.string().check(z.maxLength(PROFILE_LIMITS.email)),
  bio: z.string().check(z.maxLength(PROFILE_LIMITS.bio)),
  gender: z.enum(GENDERS),
  marital_status: z.enum(MARITAL_STATUSES),
  link: z.string().check(z.maxLength(PROFILE_LIMITS.link)),
  interests: z
    .array(z.string().check(z.maxLength(60)))
    .check(z.maxLength(PROFILE_LIMITS.interests)),
  friends_visible: z.boolean(),
  groups_visible: z.boolean(),
});
export type UpdateProfileRequest = z.infer<typeof UpdateProfileRequestSchema>;

/** Every upload answers the key under which the picture is kept. */
export const ImageUploadResponseSchema = z.object({ key: z.string() });
export type ImageUploadResponse = z.infer<typeof ImageUploadResponseSchema>;

/** Stored picture keys: server-made random ids. */
export const IMAGE_KEY_PATTERN = /^[a-f0-9]{32}$/;
