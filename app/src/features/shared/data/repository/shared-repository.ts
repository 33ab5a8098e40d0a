import { failureCaseOf, userMessageOf } from '../../../../core/http/failure-case';
import { HomeFailure } from '../../../../core/http/failures';
import {
  readUserProfileResponse,
  type UserProfileResponseDTO,
} from '../../../../core/model/user-profile-response-dto';
import { left, right, unit, type Either, type Unit } from '../../../../core/utils/either';
import type { ProfileDatasource } from '../datasource/profile-datasource';
import type {
  IFollowDatasource,
  INotificationDatasource,
  ISuggestionDatasource,
} from '../datasource/social-tokens';
import { appFailureOf, type AppFailure } from '../error/app-failure';
import type {
  FollowItemResponseDTO,
  FollowersResponseDTO,
  NotificationListResponseDTO,
} from '../model/friend-models';
import { readInterestNames } from '../model/interests';

/** The friendship and notification sources, which read their answers into records. */
export interface SocialDatasources {
  followDatasource: IFollowDatasource;
  notificationDatasource: INotificationDatasource;
  suggestionDatasource: ISuggestionDatasource;
}

export interface SharedRepositoryDeps {
  profileDatasource: ProfileDatasource;
  /**
   * Looked up at each call: they register with the first screen that needs them, after
   * the sign-in and splash screens have their repository.
   */
  social: () => SocialDatasources;
  /** The suggestions' shuffle; tests fix it. */
  random?: () => number;
}

type Result<T> = Promise<Either<AppFailure, T>>;

/** The repository the profile, friendship, sign-in, splash and sign-up screens share; never throws. */
export class SharedRepository {
  private readonly profile: ProfileDatasource;
  private readonly social: () => SocialDatasources;
  private readonly random: () => number;

  constructor(deps: SharedRepositoryDeps) {
    this.profile = deps.profileDatasource;
    this.social = deps.social;
    this.random = deps.random ?? Math.random;
  }

  private get follow(): IFollowDatasource {
    return this.social().followDatasource;
  }

  // ------------------------------------------------------------ profiles

  loadUserProfile(username: string): Result<UserProfileResponseDTO> {
    return guard(async () =>
      readUserProfileResponse(await this.profile.fetchUserProfile(username)),
    );
  }

  // The grid's writes keep what the server said, so the grid can tell the user why.

  sendImageToIndex(slot: number, file: Blob & { name?: string }): GridResult {
    return gridDone(() => this.profile.uploadAnImageToIndex(slot, file));
  }

  updateImageToIndex(photoId: string, file: Blob & { name?: string }): GridResult {
    return gridDone(() => this.profile.updateAnImageToIndex(photoId, file));
  }

  deleteImageFromProfileGrid(photoId: string): GridResult {
    return gridDone(() => this.profile.deleteImageFromProfileGrid(photoId));
  }

  getInterests(): Result<string[]> {
    return guard(async () => readInterestNames(await this.profile.fetchInterests()));
  }

  deleteAccount(): Result<Unit> {
    return done(() => this.profile.deleteAccount());
  }

  /** `target` is the user name: display names are neither unique nor always set. */
  blockUser(target: string): Result<Unit> {
    return done(() => this.profile.blockUser(target));
  }

  unblockUser(target: string): Result<Unit> {
    return done(() => this.profile.unblockUser(target));
  }

  // ------------------------------------------------------------ friendship and notifications

  requestFriendship(username: string): Result<Unit> {
    return done(() => this.follow.requestFriendship(username));
  }

  removeFriendship(username: string): Result<Unit> {
    return done(() => this.follow.removeFriendshipRequest(username));
  }

  acceptFollow(username: string): Result<Unit> {
    return done(() => this.follow.acceptfollow(username));
  }

  denyFollow(username: string): Result<Unit> {
    return done(() => this.follow.denyfollow(username));
  }

  removeFollowed(username: string): Result<Unit> {
    return done(() => this.follow.removeFollowed(username));
  }

  getFollowers(username: string): Result<FollowersResponseDTO> {
    return guard(() => this.follow.getFollowers(username));
  }

  fetchSuggestionList(): Result<FollowItemResponseDTO[]> {
    return guard(async () =>
      shuffled(await this.social().suggestionDatasource.fetchSuggestionList(), this.random),
    );
  }

  fetchNotificationList(): Result<NotificationListResponseDTO> {
    return guard(() => this.social().notificationDatasource.fetchNotificationList());
  }
}

async function guard<T>(run: () => Promise<T>): Result<T> {
  try {
    return right(await run());
  } catch (error) {
    return left(appFailureOf(error));
  }
}

/** An unseeded random permutation, every order equally likely (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

type GridResult = Promise<Either<HomeFailure, Unit>>;

/** As `done`, with the failure carrying the server's refusal text or the connection's word. */
async function gridDone(run: () => Promise<unknown>): GridResult {
  try {
    await run();
    return right(unit);
  } catch (error) {
    return left(HomeFailure.of(failureCaseOf(error), userMessageOf(error)));
  }
}

const done = (run: () => Promise<unknown>): Result<Unit> =>
  guard(async () => {
    await run();
    return unit;
  });
