import { SignInCodeStepSchema, type SignInCodeStep } from '@lunetra/contract';

import { IHttpException } from '../../../../core/http/http-exception';
import type { KeyValueStore } from '../../../../core/platform/key-value-store';
import { StorageKeys } from '../../../../core/platform/storage-keys';
import { left, right, type Either } from '../../../../core/utils/either';
import { debugLog } from '../../../../core/utils/log';
import type { ILoginDatasource, SignInConfirmation } from '../datasource/login-datasource';
import { loginFailureOf, type LoginFailure } from '../error/login-failure';
import { SignInResponseDTO } from '../model/sign-in-response-dto';

export interface LoginRepositoryDeps {
  datasource: ILoginDatasource;
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
}

/** Exchanges credentials for an access token; never throws. */
export class LoginRepository {
  constructor(private readonly deps: LoginRepositoryDeps) {}

  /** On success stores the token and the user name as entered, without waiting. */
  async signIn(
    username: string,
    password: string,
    confirm?: SignInConfirmation,
  ): Promise<Either<LoginFailure, SignInResponseDTO>> {
    const result = await this.signInClean(username, password, confirm);
    if (result.kind === 'right') {
      background(this.deps.secureStore.set(StorageKeys.accessToken, result.value.accessToken));
      background(this.deps.preferences.set(StorageKeys.userName, username));
    }
    return result;
  }

  /** The same exchange, nothing stored (used to confirm a password). */
  async signInClean(
    username: string,
    password: string,
    confirm?: SignInConfirmation,
  ): Promise<Either<LoginFailure, SignInResponseDTO>> {
    try {
      return right(
        SignInResponseDTO.fromJson(await this.deps.datasource.signIn(username, password, confirm)),
      );
    } catch (error) {
      const failure = loginFailureOf(error);
      failure.codeStep = codeStepOf(error);
      return left(failure);
    }
  }
}

/** The server's request for the SMS code that confirms the sign-in, when it is one. */
function codeStepOf(error: unknown): SignInCodeStep | undefined {
  if (!(error instanceof IHttpException) || error.body === undefined) return undefined;
  try {
    const parsed = SignInCodeStepSchema.safeParse(JSON.parse(error.body));
    return parsed.success ? parsed.data : undefined;
  } catch (_error) {
    return undefined;
  }
}

function background(write: Promise<void>): void {
  write.catch((error: unknown) => debugLog(String(error)));
}
