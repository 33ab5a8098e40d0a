import { z } from 'zod';

import { intNumber, readWith } from './json-readers';

export interface ProfileImageDto {
  readonly id: string;
  readonly name: string;
  readonly hashKey: string;
  readonly index: number;
}

export interface UserDto {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly bio: string;
  readonly gender: string;
  readonly maritalStatus: string;
  readonly link: string;
  readonly interests: readonly string[];
  readonly username: string;
  readonly phone: string;
  readonly userId: string;
  readonly isMyFollowed: boolean;
  readonly hasFriendshipRequest: boolean;
  readonly profileImages: readonly ProfileImageDto[];
  readonly avatarHash: string;
  readonly followedBy: boolean;
  readonly following: boolean;
  readonly groupsVisible: boolean;
  readonly friendsVisible: boolean;
}

export interface Index {
  readonly totalGroups: number;
  readonly blockedByMe: boolean;
  readonly blockedMe: boolean;
  readonly totalFriends: number;
}

export interface UserProfileResponseDTO {
  readonly user: UserDto;
  readonly index: Index;
}

// Every key is required and typed; "ignored" keys are checked and dropped.
const profileImageSchema = z
  .object({
    id: z.string(),
    name: z.string(),
    url: z.string(),
    hashKey: z.string(),
    index: intNumber,
  })
  .transform(({ id, name, hashKey, index }): ProfileImageDto => ({ id, name, hashKey, index }));

const userSchema = z
  .object({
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
    profileImages: z.array(profileImageSchema),
    avatarHash: z.string(),
    followed_by: z.boolean(),
    following: z.boolean(),
    groups_visible: z.boolean(),
    friends_visible: z.boolean(),
  })
  .transform((u): UserDto => ({
    id: u.id,
    name: u.name,
    email: u.email,
    bio: u.bio,
    gender: u.gender,
    maritalStatus: u.marital_status,
    link: u.link,
    interests: u.interests,
    username: u.username,
    phone: u.phone,
    userId: u.user_id,
    isMyFollowed: u.is_my_followed,
    hasFriendshipRequest: u.has_friendship_request,
    profileImages: u.profileImages,
    avatarHash: u.avatarHash,
    followedBy: u.followed_by,
    following: u.following,
    groupsVisible: u.groups_visible,
    friendsVisible: u.friends_visible,
  }));

const indexSchema = z
  .object({
    totalFollowers: intNumber,
    totalFolloweds: intNumber,
    totalGroups: intNumber,
    blocked_by_me: z.boolean(),
    blocked_me: z.boolean(),
    totalFriends: intNumber,
  })
  .transform((i): Index => ({
    totalGroups: i.totalGroups,
    blockedByMe: i.blocked_by_me,
    blockedMe: i.blocked_me,
    totalFriends: i.totalFriends,
  }));

const userProfileSchema = z.object({ user: userSchema, index: indexSchema });

export function readUserProfileResponse(json: unknown): UserProfileResponseDTO {
  return readWith(userProfileSchema, json, 'UserProfileResponseDTO');
}

/** Fields a profile edit may change; an absent value keeps the old one. */
export type UserDtoChanges = Partial<
  Pick<
    UserDto,
    | 'name'
    | 'email'
    | 'bio'
    | 'gender'
    | 'maritalStatus'
    | 'link'
    | 'interests'
    | 'groupsVisible'
    | 'friendsVisible'
  >
>;

export function copyUserDto(user: UserDto, changes: UserDtoChanges): UserDto {
  const next: Record<string, unknown> = { ...user };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) next[key] = value;
  }
  return next as unknown as UserDto;
}

export function copyUserProfile(
  profile: UserProfileResponseDTO,
  changes: { user?: UserDto },
): UserProfileResponseDTO {
  return { user: changes.user ?? profile.user, index: profile.index };
}
