import type { UserDto } from '../../../shared/data/model/user-profile-response-dto';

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

/** Always all nine keys, in the wire order. */
export function updateProfileRequestToJson(r: UpdateProfileRequestDTO): Record<string, unknown> {
  return {
    name: r.name,
    email: r.email,
    bio: r.bio,
    gender: r.gender,
    marital_status: r.maritalStatus,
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
