import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { Token } from '../../../../core/locator/locator';
import { pathSegment } from '../../../shared/data/path-segment';
import { groupRequestBody, type AddGroupDTO, type UpdateGroupDTO } from '../model/group-models';
import { EnterGroupDatasourceRoutes } from './enter-group-datasource';

export const GroupDatasourceRoutes = {
  UPDATE_GROUP: (id: number | string) => `/groups/${pathSegment(id)}`,
  LEAVE_GROUP: (id: number | string) => `/groups/${pathSegment(id)}/leave`,
};

export const GROUP_LIST_LIMIT = 100;
export const MEMBERS_PAGE_SIZE = 20;

export interface IGroupDatasource {
  createGroup(dto: AddGroupDTO): Promise<unknown>;
  updateGroup(dto: UpdateGroupDTO): Promise<unknown>;
  /** The id in decimal, or the invitation code of a shared link. */
  fetchGroupDetail(groupId: string): Promise<unknown>;
  fetchListGroups(): Promise<unknown>;
  fetchListGroupsForUser(page: number, username: string): Promise<unknown>;
  fetchMembers(groupId: number, page: number): Promise<unknown>;
  fetchInterests(): Promise<unknown>;
  leaveGroup(groupId: number): Promise<void>;
}
export const IGroupDatasource = new Token<IGroupDatasource>('IGroupDatasource');

export class GroupDatasource implements IGroupDatasource {
  constructor(private readonly http: IHttpClient) {}

  createGroup(dto: AddGroupDTO): Promise<unknown> {
    return this.http.request(HttpMethodEnum.post, '/groups', { body: groupRequestBody(dto) });
  }

  updateGroup(dto: UpdateGroupDTO): Promise<unknown> {
    return this.http.request(HttpMethodEnum.put, GroupDatasourceRoutes.UPDATE_GROUP(dto.id), {
      body: groupRequestBody(dto),
    });
  }

  fetchGroupDetail(groupId: string): Promise<unknown> {
    return this.http.request(HttpMethodEnum.get, `/groups/${pathSegment(groupId)}`);
  }

  fetchListGroups(): Promise<unknown> {
    return this.http.request(HttpMethodEnum.get, '/groups/users', {
      queryParameters: { page: 0, limit: GROUP_LIST_LIMIT },
    });
  }

  fetchListGroupsForUser(page: number, username: string): Promise<unknown> {
    return this.http.request(HttpMethodEnum.get, `/groups/users/${pathSegment(username)}`, {
      queryParameters: { page, limit: GROUP_LIST_LIMIT },
    });
  }

  fetchMembers(groupId: number, page: number): Promise<unknown> {
    return this.http.request(HttpMethodEnum.get, EnterGroupDatasourceRoutes.ENTER_GROUP(groupId), {
      queryParameters: { page, limit: MEMBERS_PAGE_SIZE },
    });
  }

  fetchInterests(): Promise<unknown> {
    return this.http.request(HttpMethodEnum.get, '/interests');
  }

  async leaveGroup(groupId: number): Promise<void> {
    await this.http.request(HttpMethodEnum.delete, GroupDatasourceRoutes.LEAVE_GROUP(groupId));
  }
}
