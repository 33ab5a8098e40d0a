import type { MetaData } from '../../../../core/model/meta-data';
import type { Interests } from '../../../shared/data/model/interests';

/** A position in degrees; the location services' value fits it. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Stats {
  readonly totalMembers: number;
}

/** A membership of the caller in a listed group; read for its types, nothing is kept. */
export type Membership = Readonly<Record<string, never>>;

/** One group of a list. */
export interface FetchListGroupResponseDTO {
  readonly id: number;
  readonly name: string;
  readonly interests: readonly Interests[];
  readonly membership?: Membership;
  readonly description: string | null;
  readonly groupPic: string | null;
  readonly geoLatitude: number;
  readonly geoLongitude: number;
  readonly isPublic: boolean | null;
  readonly isVisible: boolean | null;
  readonly rules: string | null;
  readonly isOwner: boolean | null;
  readonly stats: Stats;
  /** Metres from the user, filled in by the repository; absent when unknown. */
  readonly distance?: number;
}

export type FetchListGroupChanges = Partial<Omit<FetchListGroupResponseDTO, 'stats'>>;

export function copyFetchListGroup(
  group: FetchListGroupResponseDTO,
  changes: FetchListGroupChanges,
): FetchListGroupResponseDTO {
  const next: Record<string, unknown> = { ...group };
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) next[key] = value;
  return next as unknown as FetchListGroupResponseDTO;
}

export interface FetchListGroupsResponseDTO {
  readonly data: readonly FetchListGroupResponseDTO[];
  readonly metadata: MetaData;
}

/** One group read alone; every value is present. */
export interface GroupDetails {
  readonly id: number;
  readonly name: string;
  /** "" when the group has no picture. */
  readonly groupPic: string;
  readonly interests: readonly Interests[];
  readonly description: string;
  readonly geoLatitude: number;
  readonly geoLongitude: number;
  readonly isPublic: boolean;
  readonly isVisible: boolean;
  readonly rules: string;
  readonly isOwner: boolean;
  readonly stats: Stats;
  /** Milliseconds since the Unix epoch. */
  readonly createdAt: number;
  /** The invitation code of the group's share link. */
  readonly code: string;
  readonly isInside: boolean;
}

export interface CreateGroupChatResponseDTO {
  readonly id: string;
}

/** The answer of create and update; only what the app goes on with is kept. */
export interface CreateGroupResponseDTO {
  readonly id: number;
  readonly name: string;
  readonly chat: CreateGroupChatResponseDTO;
}

/** One member of a group. */
export interface ListGroupParticipantsResponseDTO {
  readonly username: string;
  /** "owner" for the group's owner. */
  readonly roles: string;
  readonly blockedMe: boolean;
  readonly blockedByMe: boolean;
  readonly profilePic: string | null;
  readonly name: string | null;
  readonly hasPendingFriendship: boolean;
  readonly isFriend: boolean;
  /** The member is the signed-in user. */
  readonly isMe: boolean;
}

export interface ListGroupsParticipantsResponseDTO {
  readonly data: readonly ListGroupParticipantsResponseDTO[];
  readonly metadata: MetaData;
}

/** The fields of a create request. */
export interface AddGroupDTO {
  readonly name: string;
  readonly rules: string;
  readonly interests: readonly Interests[];
  readonly geolocalization: GeoPoint;
  readonly isVisible: boolean;
  readonly isPublic: boolean;
  readonly description: string;
  readonly groupPic?: string;
}

/** The fields of an update request; the id goes into the path. */
export interface UpdateGroupDTO extends AddGroupDTO {
  readonly id: number;
}

/** The request body of create and update, keys in the documented order. */
export function groupRequestBody(dto: AddGroupDTO): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: dto.name,
    interests: dto.interests.map((interest) => interest.name),
    geo_latitude: dto.geolocalization.latitude,
    geo_longitude: dto.geolocalization.longitude,
    rule: dto.rules,
    is_visible: dto.isVisible,
    is_public: dto.isPublic,
    description: dto.description,
  };
  if (dto.groupPic !== undefined) body.group_pic = dto.groupPic;
  return body;
}

/** What a join answers: the group and its chat. */
export interface EnterGroupButtonDto {
  readonly group: {
    readonly id: number;
    readonly name: string;
    readonly chat: { readonly id: string };
  };
}
