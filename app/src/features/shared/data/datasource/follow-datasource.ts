import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { Token } from '../../../../core/locator/locator';
import { pathSegment } from '../path-segment';
import { requireObject } from './require-object';

export const FollowDatasourceRoutes = {
  DELETE_FOLLOWEDS: (username: string) => `/users/friends/followeds/${pathSegment(username)}`,
  USER_FOLLOWERS: (username: string) => `/users/profiles/${pathSegment(username)}/followers`,
} as const;

const requests = (username: string) => `/users/friends/requests/${pathSegment(username)}`;

/** Friendship requests and friends, addressed by the other user's user name. */
export interface IFollowDatasource {
  requestFriendship(username: string): Promise<void>;
  removeFriendshipRequest(username: string): Promise<void>;
  acceptfollow(username: string): Promise<void>;
  denyfollow(username: string): Promise<void>;
  removeFollowed(username: string): Promise<unknown>;
  getFollowers(username: string): Promise<unknown>;
}
export const IFollowDatasource = new Token<IFollowDatasource>('IFollowDatasource');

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

  async removeFollowed(username: string): Promise<unknown> {
    const answer = await this.http.request(
      HttpMethodEnum.delete,
      FollowDatasourceRoutes.DELETE_FOLLOWEDS(username),
    );
    return requireObject(answer, 'removeFollowed');
  }

  async getFollowers(username: string): Promise<unknown> {
    const answer = await this.http.request(
      HttpMethodEnum.get,
      FollowDatasourceRoutes.USER_FOLLOWERS(username),
    );
    return requireObject(answer, 'getFollowers');
  }
}
