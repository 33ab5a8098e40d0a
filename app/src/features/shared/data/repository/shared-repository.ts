import {
  readUserProfileResponse,
  type UserProfileResponseDTO,
} from '../../../../core/model/user-profile-response-dto';
import { left, right, unit, type Either, type Unit } from '../../../../core/utils/either';
import type { IFollowDatasource } from '../datasource/follow-datasource';
import type { INotificationDatasource } from '../datasource/notification-datasource';
import type { ProfileDatasource } from '../datasource/profile-datasource';
import type { ISuggestionDatasource } from '../datasource/suggestion-datasource';
import { appFailureOf, type AppFailure } from '../error/app-failure';
import {
  readFollowers,
  readNotificationList,
  readSuggestions,
  shuffled,
  type FollowItemResponseDTO,
  type FollowersResponseDTO,
  type NotificationListResponseDTO,
} from '../model/friend-models';
import { readInterestNames } from '../model/interests';

export interface SharedRepositoryDeps {
  profileDatasource: ProfileDatasource;
  followDatasource: IFollowDatasource;
  notificationDatasource: INotificationDatasource;
  suggestionDatasource: ISuggestionDatasource;
  /** The suggestions' shuffle; tests fix it. */
  random?: () => number;
}

type Result<T> = Promise<Either<AppFailure, T>>;

/** The repository the profile, friendship, sign-in, splash and sign-up screens share; never throws. */
export class SharedRepository {
  private readonly profile: ProfileDatasource;
  private readonly follow: IFollowDatasource;
  private readonly notifications: INotificationDatasource;
  private readonly suggestions: ISuggestionDatasource;
  private readonly random: () => number;

  constructor(deps: SharedRepositoryDeps) {
    this.profile = deps.profileDatasource;
    this.follow = deps.followDatasource;
    this.notifications = deps.notificationDatasource;
    this.suggestions = deps.suggestionDatasource;
    this.random = deps.random ?? Math.random;
  }

  // ------------------------------------------------------------ profiles

  loadUserProfile(username: string): Result<UserProfileResponseDTO> {
    return guard(async () =>
      readUserProfileResponse(await this.profile.fetchUserProfile(username)),
    );
  }

  sendImageToIndex(slot: number, file: Blob & { name?: string }): Result<Unit> {
    return done(() => this.profile.uploadAnImageToIndex(slot, file));
  }

  updateImageToIndex(photoId: string, file: Blob & { name?: string }): Result<Unit> {
    return done(() => this.profile.updateAnImageToIndex(photoId, file));
  }

  deleteImageFromProfileGrid(photoId: string): Result<Unit> {
    return done(() => this.profile.deleteImageFromProfileGrid(photoId));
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
    return guard(async () => readFollowers(await this.follow.getFollowers(username)));
  }

  fetchSuggestionList(): Result<FollowItemResponseDTO[]> {
    return guard(async () =>
      shuffled(readSuggestions(await this.suggestions.fetchSuggestionList()), this.random),
    );
  }

  fetchNotificationList(): Result<NotificationListResponseDTO> {
    return guard(async () =>
      readNotificationList(await this.notifications.fetchNotificationList()),
    );
  }
}

async function guard<T>(run: () => Promise<T>): Result<T> {
  try {
    return right(await run());
  } catch (error) {
    return left(appFailureOf(error));
  }
}

const done = (run: () => Promise<unknown>): Result<Unit> =>
  guard(async () => {
    await run();
    return unit;
  });
