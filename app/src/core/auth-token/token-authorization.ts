import { jwtDecode } from 'jwt-decode';

import { Token } from '../locator/locator';
import { secureStore } from '../platform/secure-store';
import { StorageKeys } from '../platform/storage-keys';

export interface ITokenAuthorization {
  /** The stored access token, or '' when none is stored. */
  fetchAuthToken(): Promise<string>;
  /** The token's integer `sub`; fails for a missing or malformed token. */
  fetchUserId(): Promise<number>;
}
export const ITokenAuthorization = new Token<ITokenAuthorization>('ITokenAuthorization');

interface TokenStore {
  get(key: string): Promise<string | undefined>;
}

export class TokenAuthorizationImpl implements ITokenAuthorization {
  constructor(private readonly store: TokenStore = secureStore) {}

  async fetchAuthToken(): Promise<string> {
    return (await this.store.get(StorageKeys.accessToken)) ?? '';
  }

  async fetchUserId(): Promise<number> {
    const payload = jwtDecode<Record<string, unknown>>(await this.fetchAuthToken());
    const sub = payload.sub;
    if (typeof sub !== 'number' || !Number.isInteger(sub)) {
      throw new TypeError(`The token's sub claim is not an integer: ${JSON.stringify(sub)}`);
    }
    return sub;
  }
}
