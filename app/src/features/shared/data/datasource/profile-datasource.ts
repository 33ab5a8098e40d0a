import { ImageUploadResponseSchema, type UpdateProfileRequest } from '@lunetra/contract';

import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { pathSegment } from '../path-segment';
import { directRequest, filePart, type DirectRequestConfig } from './direct-request';
import { ProfileRead } from './profile-read';

/** The replacement's "metadata" part: the same text whatever slot is replaced. */
export const REPLACE_METADATA = '{"index": 1}';

export class ProfileDatasource {
  constructor(
    private readonly http: IHttpClient,
    private readonly direct: DirectRequestConfig,
    private readonly profileRead = new ProfileRead(direct),
  ) {}

  /** The signed-in user's bearer token, for the adapter requests that carry their own header. */
  private authorizationHeader(): Record<string, string> {
    const token = this.direct.token();
    if (token === undefined) throw new Error('no signed-in user');
    return { Authorization: `Bearer ${token}` };
  }

  fetchUserProfile(username: string): Promise<unknown> {
    return this.profileRead.fetch(username);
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

  async uploadAnImageToIndex(slot: number, file: Blob & { name?: string }): Promise<void> {
    await directRequest(this.direct, {
      method: 'POST',
      path: `/users/profiles/images/${slot}`,
      body: filePart(file),
    });
  }

  async updateAnImageToIndex(photoId: string, file: Blob & { name?: string }): Promise<void> {
    const body = filePart(file);
    // a field without file name, which multipart reads as text/plain
    body.append('metadata', REPLACE_METADATA);
    await directRequest(this.direct, {
      method: 'PUT',
      path: `/users/profiles/images/${pathSegment(photoId)}`,
      body,
    });
  }

  async deleteImageFromProfileGrid(photoId: string): Promise<void> {
    await directRequest(this.direct, {
      method: 'DELETE',
      path: `/users/profiles/images/${pathSegment(photoId)}`,
    });
  }

  /** The decoded answer; the list screens read it (`readPageFriendResponse`). */
  getFriends(username: string): Promise<unknown> {
    return directRequest(this.direct, {
      method: 'GET',
      path: `/users/friends/${pathSegment(username)}`,
    });
  }

  /** The decoded answer; the blocked list reads it (`readBlockedFriends`). */
  getBlockedFriends(): Promise<unknown> {
    return directRequest(this.direct, { method: 'GET', path: '/users/blocks' });
  }

  async blockUser(target: string): Promise<void> {
    await this.http.request(HttpMethodEnum.post, `/users/block/${pathSegment(target)}`, {
      headers: this.authorizationHeader(),
    });
  }

  async unblockUser(target: string): Promise<void> {
    await this.http.request(HttpMethodEnum.post, `/users/unblock/${pathSegment(target)}`, {
      headers: this.authorizationHeader(),
    });
  }
}
