import { Cubit } from '../../../core/cubit/cubit';
import type { FollowUserUseCase } from './follow-user-use-case';

export enum FollowButtonState {
  following = 'following',
  notFollowing = 'notFollowing',
  pending = 'pending',
}

/** The state a card's flags give: friends beat a pending request. */
export function followButtonStateOf(isFriend: boolean, pending: boolean): FollowButtonState {
  if (isFriend) return FollowButtonState.following;
  return pending ? FollowButtonState.pending : FollowButtonState.notFollowing;
}

export class FollowButtonCubit extends Cubit<FollowButtonState> {
  constructor(private readonly useCase: FollowUserUseCase) {
    super(FollowButtonState.notFollowing);
  }

  init(isFriend: boolean, pending: boolean): void {
    this.emit(followButtonStateOf(isFriend, pending));
  }

  async follow(username: string): Promise<void> {
    const sent = await this.useCase.follow(username);
    this.emit(sent ? FollowButtonState.pending : FollowButtonState.notFollowing);
  }
}
