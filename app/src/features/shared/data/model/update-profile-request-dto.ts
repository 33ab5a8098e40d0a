import type { UpdateProfileRequest } from '@lunetra/contract';

import type { UserDto } from '../../../../core/model/user-profile-response-dto';

export interface UpdateProfileRequestDTO {
  readonly name: string;
  readonly email: string;
  readonly bio: string;
  readonly gender: string;
  readonly maritalStatus: string;
  readonly link: string;
  readonly interests: readonly string[];
  readonly friendsVisible: boolean;
  readonly groupsVisible: boolean;
}

/**
 * Always all nine keys, in the wire order. The choice fields go out as the
 * record holds them; a value outside the lists is the server's to refuse.
 */
export function updateProfileRequestToJson(r: UpdateProfileRequestDTO): UpdateProfileRequest {
  return {
    name: r.name,
    email: r.email,
    bio: r.bio,
    gender: r.gender as UpdateProfileRequest['gender'],
    marital_status: r.maritalStatus as UpdateProfileRequest['marital_status'],
    link: r.link,
    interests: [...r.interests],
    friends_visible: r.friendsVisible,
    groups_visible: r.groupsVisible,
  };
}

/** The nine keys as the user record holds them, with `changes` applied on top. */
export function updateProfileRequestFrom(
  user: UserDto,
  changes: Partial<UpdateProfileRequestDTO> = {},
): UpdateProfileRequestDTO {
  return {
    name: user.name,
    email: user.email,
    bio: user.bio,
    gender: user.gender,
    maritalStatus: user.maritalStatus,
    link: user.link,
    interests: user.interests,
    friendsVisible: user.friendsVisible,
    groupsVisible: user.groupsVisible,
    ...changes,
  };
}
