import { debugLog } from '../../../../core/utils/log';
import type { FollowUserUseCase } from '../../../../ui/widgets/user/follow-user-use-case';
import type { IFollowDatasource } from '../datasource/social-tokens';

/** The member cards' friendship request: straight to the data source, any error is false. */
export class RemoteFollowUserUseCase implements FollowUserUseCase {
  constructor(private readonly datasource: IFollowDatasource) {}

  async follow(username: string): Promise<boolean> {
    try {
      await this.datasource.requestFriendship(username);
      return true;
    } catch (error) {
      debugLog(String(error));
      return false;
    }
  }
}
