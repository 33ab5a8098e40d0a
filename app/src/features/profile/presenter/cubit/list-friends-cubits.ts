import { Cubit } from '../../../../core/cubit/cubit';
import { debugLog } from '../../../../core/utils/log';
import type { ProfileDatasource } from '../../../shared/data/datasource/profile-datasource';
import {
  readBlockedFriends,
  readPageFriendResponse,
  type FriendBlockedModel,
  type FriendResponseModel,
} from '../../../shared/data/model/friend-models';

export interface ListFriendsState {
  readonly friends: readonly FriendResponseModel[];
}

export interface ListBlockedFriendsState {
  readonly blocked: readonly FriendBlockedModel[];
}

/** Any failure of these lists shows as an empty list; nothing is reported. */
abstract class ListFriendsCubit extends Cubit<ListFriendsState> {
  constructor(private readonly datasource: Pick<ProfileDatasource, 'getFriends'>) {
    super({ friends: [] });
  }

  async getFriends(username: string): Promise<void> {
    this.emit({ friends: [] });
    try {
      const page = readPageFriendResponse(await this.datasource.getFriends(username));
      this.emit({ friends: page.data });
    } catch (error) {
      debugLog(String(error));
      this.emit({ friends: [] });
    }
  }
}

/** The signed-in user's friends, from the own profile. */
export class MyProfileListFriendsCubit extends ListFriendsCubit {}

/** Another user's friends, from that user's profile. */
export class ProfileListFriendsCubit extends ListFriendsCubit {}

export class MyProfileListBlockedFriendsCubit extends Cubit<ListBlockedFriendsState> {
  constructor(private readonly datasource: Pick<ProfileDatasource, 'getBlockedFriends'>) {
    super({ blocked: [] });
  }

  async getBlockedFriends(): Promise<void> {
    this.emit({ blocked: [] });
    try {
      this.emit({ blocked: readBlockedFriends(await this.datasource.getBlockedFriends()) });
    } catch (error) {
      debugLog(String(error));
      this.emit({ blocked: [] });
    }
  }
}
