import { Token } from '../../../../core/locator/locator';
import type {
  FollowItemResponseDTO,
  FollowersResponseDTO,
  NotificationListResponseDTO,
} from '../model/friend-models';

// The friendship and notification sources register with the first screen that needs them;
// their keys stay apart from their code, so the first screens' chunks carry only these.

/** Friendship requests and friends, addressed by the other user's user name. */
export interface IFollowDatasource {
  requestFriendship(username: string): Promise<void>;
  removeFriendshipRequest(username: string): Promise<void>;
  acceptfollow(username: string): Promise<void>;
  denyfollow(username: string): Promise<void>;
  /** The answer must be a JSON object; nothing reads it. */
  removeFollowed(username: string): Promise<void>;
  getFollowers(username: string): Promise<FollowersResponseDTO>;
}
export const IFollowDatasource = new Token<IFollowDatasource>('IFollowDatasource');

export interface INotificationDatasource {
  fetchNotificationList(): Promise<NotificationListResponseDTO>;
}
export const INotificationDatasource = new Token<INotificationDatasource>(
  'INotificationDatasource',
);

export interface ISuggestionDatasource {
  /** In the server's order. */
  fetchSuggestionList(): Promise<FollowItemResponseDTO[]>;
}
export const ISuggestionDatasource = new Token<ISuggestionDatasource>('ISuggestionDatasource');
