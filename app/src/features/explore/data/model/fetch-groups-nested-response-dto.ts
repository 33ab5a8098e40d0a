import { FetchGroupsNestedResponseSchema } from '@lunetra/contract';

import { readWith } from '../../../../core/model/json-readers';
import { Interests } from '../../../shared/data/model/interests';

export type FetchGroupsNestedResponseFields = {
  readonly id: number;
  readonly name: string;
  readonly interests?: readonly Interests[];
  /** Image key of the group picture. */
  readonly picture?: string;
  readonly geoLatitude?: number;
  readonly geoLongitude?: number;
  readonly totalMembers?: number;
  /** Metres from the user; filled by the repository, never read from the wire. */
  readonly distance?: number;
};

/** One group of a nearby search. */
export class FetchGroupsNestedResponseDTO {
  readonly id: number;
  readonly name: string;
  readonly interests?: readonly Interests[];
  readonly picture?: string;
  readonly geoLatitude?: number;
  readonly geoLongitude?: number;
  readonly totalMembers?: number;
  readonly distance?: number;

  constructor(fields: FetchGroupsNestedResponseFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.interests = fields.interests;
    this.picture = fields.picture;
    this.geoLatitude = fields.geoLatitude;
    this.geoLongitude = fields.geoLongitude;
    this.totalMembers = fields.totalMembers;
    this.distance = fields.distance;
    Object.freeze(this);
  }

  copyWith(changes: Partial<FetchGroupsNestedResponseFields>): FetchGroupsNestedResponseDTO {
    return new FetchGroupsNestedResponseDTO({ ...this, ...changes });
  }

  /** Reads one element of the search answer's `data`; throws on a malformed group. */
  static fromJson(json: unknown): FetchGroupsNestedResponseDTO {
    const g = readWith(FetchGroupsNestedResponseSchema, json, 'FetchGroupsNestedResponseDTO');
    return new FetchGroupsNestedResponseDTO({
      id: g.id,
      name: g.name,
      interests: g.interests?.map((i) => new Interests(i.id, i.name)),
      picture: g.group_pic,
      geoLatitude: g.geo_latitude,
      geoLongitude: g.geo_longitude,
      totalMembers: g.total_members,
    });
  }
}
