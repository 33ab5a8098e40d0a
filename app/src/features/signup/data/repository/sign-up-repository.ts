import { StorageKeys } from '../../../../core/platform/storage-keys';
import { left, right, type Either } from '../../../../core/utils/either';
import { debugLog } from '../../../../core/utils/log';
import type { ISignUpDatasource } from '../datasource/sign-up-datasource';
import { SignUpFailure } from '../error/sign-up-failure';
import {
  readSignUpResponse,
  readVerifyPhoneResponse,
  readVerifyUsernameResponse,
  signUpRequestToJson,
  type SignUpResponseDTO,
  type VerifyPhoneResponseDTO,
  type VerifyUsernameResponseDTO,
} from '../model/sign-up-dtos';

export interface KeyValueWriter {
  set(key: string, value: string): Promise<void>;
}

export interface SignUpStores {
  secure: KeyValueWriter;
  preferences: KeyValueWriter;
}

export class SignUpRepository {
  constructor(
    private readonly datasource: ISignUpDatasource,
    private readonly stores: SignUpStores,
  ) {}

  verifyUsername(username: string): Promise<Either<SignUpFailure, VerifyUsernameResponseDTO>> {
    return guard(async () =>
      readVerifyUsernameResponse(await this.datasource.verifyUsername(username)),
    );
  }

  verifyPhone(
    countryCode: string,
    phone: string,
  ): Promise<Either<SignUpFailure, VerifyPhoneResponseDTO>> {
    return guard(async () =>
      readVerifyPhoneResponse(await this.datasource.verifyphone(countryCode + phone)),
    );
  }

  signUp(
    password: string,
    username: string,
    code: string,
    verificationId: string,
  ): Promise<Either<SignUpFailure, SignUpResponseDTO>> {
    return guard(async () => {
      const body = signUpRequestToJson({
        username,
        password,
        verificationId,
        verificationCode: code,
      });
      const response = readSignUpResponse(await this.datasource.signUp(body));
      // Not awaited: the next screen signs in again and stores both once more.
      void this.stores.secure
        .set(StorageKeys.accessToken, response.accessToken)
        .catch(logFailedWrite);
      void this.stores.preferences
        .set(StorageKeys.userName, response.username)
        .catch(logFailedWrite);
      return response;
    });
  }
}

async function guard<T>(run: () => Promise<T>): Promise<Either<SignUpFailure, T>> {
  try {
    return right(await run());
  } catch (error) {
    return left(SignUpFailure.of(error));
  }
}

function logFailedWrite(error: unknown): void {
  debugLog(String(error));
}
