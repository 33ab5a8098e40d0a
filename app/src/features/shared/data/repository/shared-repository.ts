import {
  readUserProfileResponse,
  type UserProfileResponseDTO,
} from '../../../../core/model/user-profile-response-dto';
import { left, right, unit, type Either, type Unit } from '../../../../core/utils/either';
import type { ProfileDatasource } from '../datasource/profile-datasource';
import { appFailureOf, type AppFailure } from '../error/app-failure';
import { readInterestNames } from '../model/interests';

export interface SharedRepositoryDeps {
  profileDatasource: ProfileDatasource;
}

/** The repository the profile, sign-in, splash and sign-up screens share; never throws. */
export class SharedRepository {
  private readonly profile: ProfileDatasource;

  constructor(deps: SharedRepositoryDeps) {
    this.profile = deps.profileDatasource;
  }

  loadUserProfile(username: string): Promise<Either<AppFailure, UserProfileResponseDTO>> {
    return guard(async () =>
      readUserProfileResponse(await this.profile.fetchUserProfile(username)),
    );
  }

  getInterests(): Promise<Either<AppFailure, string[]>> {
    return guard(async () => readInterestNames(await this.profile.fetchInterests()));
  }

  deleteAccount(): Promise<Either<AppFailure, Unit>> {
    return guard(async () => {
      await this.profile.deleteAccount();
      return unit;
    });
  }
}

async function guard<T>(run: () => Promise<T>): Promise<Either<AppFailure, T>> {
  try {
    return right(await run());
  } catch (error) {
    return left(appFailureOf(error));
  }
}
