import type { SignInRequest } from '@lunetra/contract';

import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { Token } from '../../../../core/locator/locator';

/** The SMS code asked for after the password, and the challenge it answers. */
export interface SignInConfirmation {
  challenge: string;
  code: string;
}

export interface ILoginDatasource {
  /** The raw answer of the password grant; adapter exceptions pass through. */
  signIn(username: string, password: string, confirm?: SignInConfirmation): Promise<unknown>;
}
export const ILoginDatasource = new Token<ILoginDatasource>('ILoginDatasource');

export class LoginDatasource implements ILoginDatasource {
  constructor(
    private readonly http: IHttpClient,
    private readonly clientId: string,
  ) {}

  signIn(username: string, password: string, confirm?: SignInConfirmation): Promise<unknown> {
    return this.http.request(HttpMethodEnum.post, '/auth/token', {
      body: {
        username,
        password,
        grant_type: 'password',
        client_id: this.clientId,
        ...(confirm && { challenge: confirm.challenge, code: confirm.code }),
      } satisfies SignInRequest,
    });
  }
}
