import { geoFromJson } from '../../../../ui/utils/format';
import { Interests } from '../../../shared/data/model/interests';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wireInteger(json: Json, key: string, required: true): number;
function wireInteger(json: Json, key: string, required: false): number | undefined;
function wireInteger(json: Json, key: string, required: boolean): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) {
    if (required) throw new Error(`FetchGroupsNestedResponseDTO: ${key} is missing`);
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`FetchGroupsNestedResponseDTO: ${key} is not a number`);
  }
  return Math.trunc(value);
}

/** A coordinate as a number or its text; anything that is not a number is no coordinate. */
function coordinate(value: unknown): number | undefined {
  try {
    const parsed = geoFromJson(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  } catch (_error) {
    return undefined;
  }
}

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
    if (!isObject(json)) throw new Error('FetchGroupsNestedResponseDTO: not an object');
    const { name, group_pic: picture, interests } = json;
    if (typeof name !== 'string') throw new Error('FetchGroupsNestedResponseDTO: name is missing');
    if (picture !== undefined && picture !== null && typeof picture !== 'string') {
      throw new Error('FetchGroupsNestedResponseDTO: group_pic is not a text');
    }
    if (interests !== undefined && interests !== null && !Array.isArray(interests)) {
      throw new Error('FetchGroupsNestedResponseDTO: interests is not a list');
    }
    return new FetchGroupsNestedResponseDTO({
      id: wireInteger(json, 'id', true),
      name,
      interests: interests?.map((item) => Interests.fromJson(item)),
      picture: picture ?? undefined,
      geoLatitude: coordinate(json.geo_latitude),
      geoLongitude: coordinate(json.geo_longitude),
      totalMembers: wireInteger(json, 'total_members', false),
    });
  }
}
