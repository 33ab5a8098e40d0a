import type { ITokenAuthorization } from '../../../../core/auth-token/token-authorization';
import { MetaData } from '../../../../core/model/meta-data';
import { left, right, unit, type Either, type Unit } from '../../../../core/utils/either';
import {
  directRequest,
  filePart,
  type DirectRequestConfig,
} from '../../../shared/data/datasource/direct-request';
import { Interests } from '../../../shared/data/model/interests';
import type { IGroupDatasource } from '../datasource/group-datasource';
import { groupsFailureOf, type GroupsFailure } from '../error/groups-failure';
import {
  copyFetchListGroup,
  type AddGroupDTO,
  type CreateGroupResponseDTO,
  type FetchListGroupsResponseDTO,
  type GeoPoint,
  type GroupDetails,
  type ListGroupsParticipantsResponseDTO,
  type UpdateGroupDTO,
} from '../model/group-models';
import {
  readCreateGroupResponse,
  readFetchListGroup,
  readGroupDetails,
  readImageKey,
  readParticipants,
  recordOf,
} from '../model/group-readers';

/** The distance from the user to a point, in metres; absent when unknown. */
export interface DistanceToPoint {
  distance(target: GeoPoint): Promise<number | undefined>;
}

export interface GroupRepositoryDeps {
  datasource: IGroupDatasource;
  distance: DistanceToPoint;
  tokenAuthorization: Pick<ITokenAuthorization, 'fetchUserId'>;
  /** The plain client of the picture upload: absolute URL, explicit bearer header. */
  upload: DirectRequestConfig;
  /** The signed-in user's name, to mark their own row in a member list. */
  userName: () => string | undefined;
}

export type GroupsResult<T> = Promise<Either<GroupsFailure, T>>;

export const GROUP_IMAGE_UPLOAD_PATH = '/groups/profiles-images/presigned-url';

/** Every group call as a failure-or-value result; never throws. */
export class GroupRepository {
  constructor(private readonly deps: GroupRepositoryDeps) {}

  createGroup(dto: AddGroupDTO): GroupsResult<CreateGroupResponseDTO> {
    return guard(async () => readCreateGroupResponse(await this.deps.datasource.createGroup(dto)));
  }

  updateGroup(dto: UpdateGroupDTO): GroupsResult<CreateGroupResponseDTO> {
    return guard(async () => readCreateGroupResponse(await this.deps.datasource.updateGroup(dto)));
  }

  fetchGroupDetails(groupId: string): GroupsResult<GroupDetails> {
    return guard(async () => {
      const body = recordOf(await this.deps.datasource.fetchGroupDetail(groupId), 'group');
      return readGroupDetails(body.data);
    });
  }

  listGroups(): GroupsResult<FetchListGroupsResponseDTO> {
    return guard(async () => this.readGroupPage(await this.deps.datasource.fetchListGroups()));
  }

  listGroupsForUser(page: number, username: string): GroupsResult<FetchListGroupsResponseDTO> {
    return guard(async () =>
      this.readGroupPage(await this.deps.datasource.fetchListGroupsForUser(page, username)),
    );
  }

  fetchMembers(groupId: number, page: number): GroupsResult<ListGroupsParticipantsResponseDTO> {
    return guard(async () => {
      const body = recordOf(await this.deps.datasource.fetchMembers(groupId, page), 'members');
      const metadata = MetaData.fromJson(recordOf(body.metadata, 'metadata'));
      return { metadata, data: readParticipants(body.data, this.deps.userName()) };
    });
  }

  getInterests(): GroupsResult<Interests[]> {
    return guard(async () => {
      const json = await this.deps.datasource.fetchInterests();
      if (!Array.isArray(json)) throw new TypeError('interests: expected an array');
      return json.map((item) => Interests.fromJson(item));
    });
  }

  leaveGroup(groupId: number): GroupsResult<Unit> {
    return guard(async () => {
      // the stored token must name a user before anything is sent
      await this.deps.tokenAuthorization.fetchUserId();
      await this.deps.datasource.leaveGroup(groupId);
      return unit;
    });
  }

  uploadGroupImage(file: Blob & { name?: string }): GroupsResult<string> {
    return guard(async () => {
      try {
        const answer = await directRequest(this.deps.upload, {
          method: 'POST',
          path: GROUP_IMAGE_UPLOAD_PATH,
          body: filePart(file),
        });
        return readImageKey(answer);
      } catch (error) {
        console.error(error);
        throw error;
      }
    });
  }

  private async readGroupPage(json: unknown): Promise<FetchListGroupsResponseDTO> {
    const body = recordOf(json, 'groups');
    const metadata = MetaData.fromJson(recordOf(body.metadata, 'metadata'));
    return { metadata, data: await this.processGroups(body.data) };
  }

  /** Reads every group and adds its distance; the lookups run side by side. */
  private processGroups(data: unknown): Promise<FetchListGroupsResponseDTO['data']> {
    if (!Array.isArray(data)) throw new TypeError('groups.data: expected an array');
    const groups = data.map((item) => readFetchListGroup(item));
    return Promise.all(
      groups.map(async (group) => {
        const distance = await this.deps.distance.distance({
          latitude: group.geoLatitude,
          longitude: group.geoLongitude,
        });
        return distance === undefined ? group : copyFetchListGroup(group, { distance });
      }),
    );
  }
}

async function guard<T>(run: () => Promise<T>): GroupsResult<T> {
  try {
    return right(await run());
  } catch (error) {
    return left(groupsFailureOf(error));
  }
}
