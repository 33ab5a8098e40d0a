import { Token } from '../../../core/locator/locator';

/** Sends a friendship request; true when it went through, false on any error. */
export interface FollowUserUseCase {
  follow(username: string): Promise<boolean>;
}
export const FollowUserUseCase = new Token<FollowUserUseCase>('FollowUserUseCase');
