import { Token } from '../locator/locator';
import { StorageKeys } from '../platform/storage-keys';
import { readTokenClaimsLater } from './read-token-claims';

export interface ITokenAuthorization {
  /** The stored access token, or '' when none is stored. */
  fetchAuthToken(): Promise<string>;
  /** The token's integer `sub`; fails for a missing or malformed token. */
  fetchUserId(): Promise<number>;
}
export const ITokenAuthorization = new Token<ITokenAuthorization>('ITokenAuthorization');

export interface TokenStore {
  get(key: string): Promise<string | undefined>;
}

export class TokenAuthorizationImpl implements ITokenAuthorization {
  constructor(private readonly store: TokenStore) {}

  async fetchAuthToken(): Promise<string> {
    return (await this.store.get(StorageKeys.accessToken)) ?? '';
  }

  async fetchUserId(): Promise<number> {
    const claims = await readTokenClaimsLater(await this.fetchAuthToken());
    if (!claims) throw new TypeError('The stored access token carries no readable claims');
    return claims.sub;
  }
}
