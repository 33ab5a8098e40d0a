import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { settings } from '../../../../settings';
import { pathSegment } from '../../../shared/data/path-segment';
import { directRequest, filePart, type DirectRequestConfig } from './direct-request';

export function defaultDirectConfig(): DirectRequestConfig {
  return {
    baseUrl: () => settings.apiBaseUrl,
    token: () => LoggedUserManager.instance.user?.token,
    fetch: (url, init) => globalThis.fetch(url, init),
  };
}

export class ProfileDatasource {
  constructor(
    readonly http: IHttpClient,
    private readonly direct: DirectRequestConfig = defaultDirectConfig(),
  ) {}

  /** The signed-in user's bearer token, for the adapter requests that carry their own header. */
  authorizationHeader(): Record<string, string> {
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

  async updateProfileImage(file: Blob & { name?: string }): Promise<void> {
    await directRequest(this.direct, {
      method: 'POST',
      path: '/users/profiles/avatar',
      body: filePart(file),
    });
  }

  async updateUserProfile(body: Record<string, unknown>): Promise<void> {
    await this.http.request(HttpMethodEnum.put, '/users/me', { body });
  }
}
