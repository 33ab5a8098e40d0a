import type { UserProfileResponseDTO } from '../../../../core/model/user-profile-response-dto';

export enum ProfileRelationshipStatus {
  self = 'self',
  following = 'following',
  pending = 'pending',
  allowToFollow = 'allowToFollow',
}

/** First match wins: oneself, friends, a pending request either way, else a request may be sent. */
export function relationshipOf(
  requested: string,
  signedIn: string | undefined,
  profile: UserProfileResponseDTO,
): ProfileRelationshipStatus {
  if (requested === signedIn) return ProfileRelationshipStatus.self;
  if (profile.user.following) return ProfileRelationshipStatus.following;
  if (profile.user.hasFriendshipRequest) return ProfileRelationshipStatus.pending;
  return ProfileRelationshipStatus.allowToFollow;
}

/** Blocked either way. */
export function isBlocked(profile: UserProfileResponseDTO): boolean {
  return profile.index.blockedMe || profile.index.blockedByMe;
}
