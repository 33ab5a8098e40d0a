import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { Token } from '../../../../core/locator/locator';
import { pathSegment } from '../../../shared/data/path-segment';

export const EnterGroupDatasourceRoutes = {
  ENTER_GROUP: (id: number | string) => `/groups/${pathSegment(id)}/members`,
  LEAVE_GROUP: (id: number | string, userId: number) =>
    `/groups/${pathSegment(id)}/members/${pathSegment(userId)}`,
};

export interface IEnterGroupDatasource {
  enterGroup(groupId: number): Promise<unknown>;
  leaveGroup(groupId: number, userId: number): Promise<void>;
}
export const IEnterGroupDatasource = new Token<IEnterGroupDatasource>('IEnterGroupDatasource');

/** Membership calls shared by the join button and the member list. */
export class EnterGroupDatasource implements IEnterGroupDatasource {
  constructor(private readonly http: IHttpClient) {}

  enterGroup(groupId: number): Promise<unknown> {
    return this.http.request(HttpMethodEnum.post, EnterGroupDatasourceRoutes.ENTER_GROUP(groupId));
  }

  async leaveGroup(groupId: number, userId: number): Promise<void> {
    await this.http.request(
      HttpMethodEnum.delete,
      EnterGroupDatasourceRoutes.LEAVE_GROUP(groupId, userId),
    );
  }
}
