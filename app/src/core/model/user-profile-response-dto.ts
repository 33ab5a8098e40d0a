import {
  ProfileImageSchema,
  ProfileIndexSchema,
  UserDtoSchema,
  UserProfileResponseSchema,
} from '@lunetra/contract';
import { z } from 'zod/mini';

import { readWith } from './json-readers';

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
const profileImageSchema = z.pipe(
  ProfileImageSchema,
  z.transform(({ id, name, hashKey, index }): ProfileImageDto => ({ id, name, hashKey, index })),
);

const userSchema = z.pipe(
  z.extend(UserDtoSchema, { profileImages: z.array(profileImageSchema) }),
  z.transform((u): UserDto => ({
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
  })),
);

const indexSchema = z.pipe(
  ProfileIndexSchema,
  z.transform((i): Index => ({
    totalGroups: i.totalGroups,
    blockedByMe: i.blocked_by_me,
    blockedMe: i.blocked_me,
    totalFriends: i.totalFriends,
  })),
);

const userProfileSchema = z.extend(UserProfileResponseSchema, {
  user: userSchema,
  index: indexSchema,
});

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
    | 'avatarHash'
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
