import type { SignUpRequest, VerifyPhoneRequest, VerifyUsernameQuery } from '@lunetra/contract';

import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { Token } from '../../../../core/locator/locator';

export interface ISignUpDatasource {
  verifyUsername(username: string): Promise<unknown>;
  verifyphone(phone: string): Promise<unknown>;
  signUp(body: SignUpRequest): Promise<unknown>;
}
export const ISignUpDatasource = new Token<ISignUpDatasource>('ISignUpDatasource');

export class SignUpDatasource implements ISignUpDatasource {
  constructor(private readonly http: IHttpClient) {}

  verifyUsername(username: string): Promise<unknown> {
    return this.http.request(HttpMethodEnum.get, '/users/verifications/username', {
      queryParameters: { username } satisfies VerifyUsernameQuery,
    });
  }

  verifyphone(phone: string): Promise<unknown> {
    return this.http.request(HttpMethodEnum.post, '/users/verifications/phone', {
      body: { phone } satisfies VerifyPhoneRequest,
    });
  }

  signUp(body: SignUpRequest): Promise<unknown> {
    return this.http.request(HttpMethodEnum.post, '/users', { body });
  }
}
