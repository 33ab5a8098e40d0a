import { ImageUploadResponseSchema, type UpdateProfileRequest } from '@lunetra/contract';

import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { pathSegment } from '../path-segment';
import { directRequest, filePart, type DirectRequestConfig } from './direct-request';

export class ProfileDatasource {
  constructor(
    private readonly http: IHttpClient,
    private readonly direct: DirectRequestConfig,
  ) {}

  /** The signed-in user's bearer token, for the adapter requests that carry their own header. */
  private authorizationHeader(): Record<string, string> {
    const token = this.direct.token();
    if (token === undefined) throw new Error('no signed-in user');
    return { Authorization: `Bearer ${token}` };
  }

  fetchUserProfile(username: string): Promise<unknown> {
    return directRequest(this.direct, {
      method: 'GET',
      path: `/users/profiles/${pathSegment(username)}`,
    });
  }

  fetchInterests(): Promise<unknown> {
    return this.http.request(HttpMethodEnum.get, '/interests', {
      headers: this.authorizationHeader(),
    });
  }

  async deleteAccount(): Promise<void> {
    await this.http.request(HttpMethodEnum.delete, '/users/me', {
      headers: this.authorizationHeader(),
    });
  }

  /** Answers the key the new avatar is kept under. */
  async updateProfileImage(file: Blob & { name?: string }): Promise<string> {
    const answer = await directRequest(this.direct, {
      method: 'POST',
      path: '/users/profiles/avatar',
      body: filePart(file),
    });
    return ImageUploadResponseSchema.parse(answer).key;
  }

  async updateUserProfile(body: UpdateProfileRequest): Promise<void> {
    await this.http.request(HttpMethodEnum.put, '/users/me', { body });
  }
}
