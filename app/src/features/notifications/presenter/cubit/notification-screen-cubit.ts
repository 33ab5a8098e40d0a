import { Cubit } from '../../../../core/cubit/cubit';
import type { AppFailure } from '../../../shared/data/error/app-failure';
import type {
  FollowItemResponseDTO,
  FollowersResponseDTO,
  NotificationListResponseDTO,
} from '../../../shared/data/model/friend-models';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { pendingRequests, type PendingRequests } from '../../../shared/presenter/pending-requests';

export enum NotificationScreenStateStatusEnum {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export interface NotificationScreenState {
  readonly fetchNotificationListResponseDTOStatus: NotificationScreenStateStatusEnum;
  readonly notificationListResponseDTO?: NotificationListResponseDTO;
  readonly notificationFailure?: AppFailure;
  readonly fetchFollowerListStatus: NotificationScreenStateStatusEnum;
  readonly followersResponseDTO?: FollowersResponseDTO;
  readonly suggestionItemResponseDTO?: readonly FollowItemResponseDTO[];
  readonly fetchSuggestionItemDtoStatus?: NotificationScreenStateStatusEnum;
  readonly requestFriendshipError?: AppFailure;
  readonly requestFriendshipStatus?: NotificationScreenStateStatusEnum;
  readonly removeFriendshipError?: AppFailure;
  readonly removeFriendshipStatus?: NotificationScreenStateStatusEnum;
  readonly removeFollowedError?: AppFailure;
  readonly removeFollowedStatus?: NotificationScreenStateStatusEnum;
}

const S = NotificationScreenStateStatusEnum;

type Repository = Pick<
  SharedRepository,
  | 'fetchNotificationList'
  | 'getFollowers'
  | 'fetchSuggestionList'
  | 'acceptFollow'
  | 'denyFollow'
  | 'requestFriendship'
  | 'removeFriendship'
  | 'removeFollowed'
>;

/** Pending requests, a user's friends and suggestions; each operation sets only its own fields. */
export class NotificationScreenCubit extends Cubit<NotificationScreenState> {
  constructor(
    private readonly repository: Repository,
    /** The tab bar's count, kept in step with the list shown here. */
    private readonly pending: Pick<PendingRequests, 'set'> = pendingRequests,
  ) {
    super({ fetchNotificationListResponseDTOStatus: S.idle, fetchFollowerListStatus: S.idle });
  }

  private patch(changes: Partial<NotificationScreenState>): void {
    this.emit({ ...this.state, ...changes });
  }

  async fetchNotificationList(): Promise<void> {
    this.patch({ fetchNotificationListResponseDTOStatus: S.loading });
    const result = await this.repository.fetchNotificationList();
    if (result.kind === 'left') {
      this.patch({
        fetchNotificationListResponseDTOStatus: S.error,
        notificationFailure: result.value,
      });
    } else {
      this.pending.set(result.value.amount);
      this.patch({
        fetchNotificationListResponseDTOStatus: S.success,
        notificationListResponseDTO: result.value,
      });
    }
  }

  async getFollowers(username: string): Promise<void> {
    this.patch({ fetchFollowerListStatus: S.loading });
    const result = await this.repository.getFollowers(username);
    if (result.kind === 'left') this.patch({ fetchFollowerListStatus: S.error });
    else this.patch({ fetchFollowerListStatus: S.success, followersResponseDTO: result.value });
  }

  async fetchSuggestions(): Promise<void> {
    const result = await this.repository.fetchSuggestionList();
    if (result.kind === 'left') {
      this.patch({ fetchSuggestionItemDtoStatus: S.error, notificationFailure: result.value });
    } else {
      this.patch({
        suggestionItemResponseDTO: result.value,
        fetchSuggestionItemDtoStatus: S.success,
      });
    }
  }

  acceptFollow(username: string): Promise<void> {
    return this.answer(() => this.repository.acceptFollow(username));
  }

  denyFollow(username: string): Promise<void> {
    return this.answer(() => this.repository.denyFollow(username));
  }

  private async answer(run: () => ReturnType<Repository['acceptFollow']>): Promise<void> {
    this.patch({ fetchNotificationListResponseDTOStatus: S.loading });
    const result = await run();
    if (result.kind === 'left') {
      this.patch({
        fetchNotificationListResponseDTOStatus: S.error,
        notificationFailure: result.value,
      });
    } else {
      void this.fetchNotificationList();
    }
  }

  async requestFriendship(username: string): Promise<void> {
    const result = await this.repository.requestFriendship(username);
    this.patch(
      result.kind === 'left'
        ? { requestFriendshipStatus: S.error, requestFriendshipError: result.value }
        : { requestFriendshipStatus: S.success },
    );
  }

  async removeFriendship(username: string): Promise<void> {
    const result = await this.repository.removeFriendship(username);
    this.patch(
      result.kind === 'left'
        ? { removeFriendshipStatus: S.error, removeFriendshipError: result.value }
        : { removeFriendshipStatus: S.success },
    );
  }

  async remnoveFollowed(username: string): Promise<void> {
    const result = await this.repository.removeFollowed(username);
    this.patch(
      result.kind === 'left'
        ? { removeFollowedStatus: S.error, removeFollowedError: result.value }
        : { removeFollowedStatus: S.success },
    );
  }
}
