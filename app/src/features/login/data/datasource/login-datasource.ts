import type { SignInRequest } from '@lunetra/contract';

import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { Token } from '../../../../core/locator/locator';

export interface ILoginDatasource {
  /** The raw answer of the password grant; adapter exceptions pass through. */
  signIn(username: string, password: string): Promise<unknown>;
}
export const ILoginDatasource = new Token<ILoginDatasource>('ILoginDatasource');

export class LoginDatasource implements ILoginDatasource {
  constructor(
    private readonly http: IHttpClient,
    private readonly clientId: string,
  ) {}

  signIn(username: string, password: string): Promise<unknown> {
    return this.http.request(HttpMethodEnum.post, '/auth/token', {
      body: {
        username,
        password,
        grant_type: 'password',
        client_id: this.clientId,
      } satisfies SignInRequest,
    });
  }
}
