import type { ITokenAuthorization } from './token-authorization';

/** Hands the stored token to the HTTP adapter, read anew for every request. */
export class HttpRequestToken {
  constructor(private readonly tokenAuthorization: ITokenAuthorization) {}

  getAuthToken(): Promise<string> {
    return this.tokenAuthorization.fetchAuthToken();
  }
}
