import type { UserProfileResponseDTO } from '../model/user-profile-response-dto';

export interface UserChanges {
  userName?: string;
  token?: string;
  userId?: number;
  profile?: UserProfileResponseDTO;
}

/** The signed-in user; immutable, a change makes a new one. */
export class User {
  constructor(
    readonly userName: string,
    readonly token: string,
    readonly userId: number,
    readonly profile?: UserProfileResponseDTO,
  ) {}

  /** Values not given keep the old ones (an absent profile keeps the old profile). */
  copyWith(changes: UserChanges): User {
    return new User(
      changes.userName ?? this.userName,
      changes.token ?? this.token,
      changes.userId ?? this.userId,
      changes.profile ?? this.profile,
    );
  }
}
