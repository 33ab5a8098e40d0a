import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { readFollowers, type FollowersResponseDTO } from '../model/friend-models';
import { pathSegment } from '../path-segment';
import { requireObject } from './require-object';
import type { IFollowDatasource } from './social-tokens';

export const FollowDatasourceRoutes = {
  DELETE_FOLLOWEDS: (username: string) => `/users/friends/followeds/${pathSegment(username)}`,
  USER_FOLLOWERS: (username: string) => `/users/profiles/${pathSegment(username)}/followers`,
} as const;

const requests = (username: string) => `/users/friends/requests/${pathSegment(username)}`;

export class FollowDatasource implements IFollowDatasource {
  constructor(private readonly http: IHttpClient) {}

  async requestFriendship(username: string): Promise<void> {
    await this.http.request(HttpMethodEnum.post, requests(username));
  }

  async removeFriendshipRequest(username: string): Promise<void> {
    await this.http.request(HttpMethodEnum.delete, requests(username));
  }

  async acceptfollow(username: string): Promise<void> {
    await this.http.request(HttpMethodEnum.put, requests(username), { body: { op: 'accept' } });
  }

  async denyfollow(username: string): Promise<void> {
    await this.http.request(HttpMethodEnum.put, requests(username), { body: { op: 'deny' } });
  }

  async removeFollowed(username: string): Promise<void> {
    const answer = await this.http.request(
      HttpMethodEnum.delete,
      FollowDatasourceRoutes.DELETE_FOLLOWEDS(username),
    );
    requireObject(answer, 'removeFollowed');
  }

  async getFollowers(username: string): Promise<FollowersResponseDTO> {
    const answer = await this.http.request(
      HttpMethodEnum.get,
      FollowDatasourceRoutes.USER_FOLLOWERS(username),
    );
    return readFollowers(requireObject(answer, 'getFollowers'));
  }
}
