import { readUserProfileResponse } from '../../../../core/model/user-profile-response-dto';
import { left, right, unit, type Either, type Unit } from '../../../../core/utils/either';
import { debugLog } from '../../../../core/utils/log';
import type { ProfileDatasource } from '../../../shared/data/datasource/profile-datasource';
import {
  updateProfileRequestToJson,
  type UpdateProfileRequestDTO,
} from '../../../shared/data/model/update-profile-request-dto';
import { homeFailureOf, type HomeFailure } from '../error/home-failure';
import type { MessageProfileData } from '../model/message-profile-data';

export class ProfileRepository {
  constructor(private readonly datasource: ProfileDatasource) {}

  /** Labels a chat sender; degrades to two empty texts instead of failing. */
  async getMessageProfileData(username: string): Promise<MessageProfileData> {
    try {
      const { user } = readUserProfileResponse(await this.datasource.fetchUserProfile(username));
      return { avatarHash: user.avatarHash, profileName: user.name };
    } catch (error) {
      debugLog(String(error));
      return { avatarHash: '', profileName: '' };
    }
  }

  /** The new avatar's key on success. */
  updateProfileImage(file: Blob & { name?: string }): Promise<Either<HomeFailure, string>> {
    return guard(() => this.datasource.updateProfileImage(file));
  }

  updateProfile(request: UpdateProfileRequestDTO): Promise<Either<HomeFailure, Unit>> {
    return guard(async () => {
      await this.datasource.updateUserProfile(updateProfileRequestToJson(request));
      return unit;
    });
  }
}

async function guard<T>(run: () => Promise<T>): Promise<Either<HomeFailure, T>> {
  try {
    return right(await run());
  } catch (error) {
    return left(homeFailureOf(error));
  }
}
