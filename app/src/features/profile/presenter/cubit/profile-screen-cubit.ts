import { Cubit } from '../../../../core/cubit/cubit';
import type { UserProfileResponseDTO } from '../../../../core/model/user-profile-response-dto';
import type { AppFailure } from '../../../shared/data/error/app-failure';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { isBlocked, ProfileRelationshipStatus, relationshipOf } from './profile-relationship';

export enum ProfileScreenStateStatusEnum {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export interface ProfileScreenState {
  readonly fetchProfileStatus?: ProfileScreenStateStatusEnum;
  readonly userProfile?: UserProfileResponseDTO;
  readonly requestFriendshipStatus?: ProfileScreenStateStatusEnum;
  readonly removeFriendshipStatus?: ProfileScreenStateStatusEnum;
  readonly requestFriendshipError?: AppFailure;
  readonly removeFriendshipError?: AppFailure;
  readonly relationshipStatus: ProfileRelationshipStatus;
  readonly blocked: boolean;
  /** Only the one who blocked may unblock; the blocked one is shown the block without it. */
  readonly blockedByMe?: boolean;
  readonly unblocking?: boolean;
  /** The last unblock was refused or did not arrive. */
  readonly unblockError?: AppFailure;
}

export const initialProfileScreenState: ProfileScreenState = {
  relationshipStatus: ProfileRelationshipStatus.self,
  blocked: false,
};

export const UNBLOCK_DELAY_MS = 5000;

export interface ProfileScreenCubitDeps {
  repository: Pick<
    SharedRepository,
    'loadUserProfile' | 'requestFriendship' | 'removeFriendship' | 'unblockUser'
  >;
  /** The signed-in user's user name. */
  signedIn: () => string | undefined;
  wait?: (ms: number) => Promise<void>;
}

const S = ProfileScreenStateStatusEnum;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Another user's profile: relation and block flags. A failed operation emits its
 * outcome and then rejects; nobody waits, so it reaches the app's error handler.
 */
export class ProfileScreenCubit extends Cubit<ProfileScreenState> {
  constructor(private readonly deps: ProfileScreenCubitDeps) {
    super(initialProfileScreenState);
  }

  private patch(changes: Partial<ProfileScreenState>): void {
    this.emit({ ...this.state, ...changes });
  }

  async loadProfile(username: string): Promise<void> {
    this.patch({ fetchProfileStatus: S.loading });
    const result = await this.deps.repository.loadUserProfile(username);
    if (result.kind === 'left') {
      this.patch({ fetchProfileStatus: S.error });
      throw result.value;
    }
    const profile = result.value;
    this.patch({
      fetchProfileStatus: S.success,
      userProfile: profile,
      relationshipStatus: relationshipOf(username, this.deps.signedIn(), profile),
      blocked: isBlocked(profile),
      blockedByMe: profile.index.blockedByMe,
    });
  }

  async requestFriendship(username: string): Promise<void> {
    const result = await this.deps.repository.requestFriendship(username);
    if (result.kind === 'left') {
      this.patch({ requestFriendshipStatus: S.error, requestFriendshipError: result.value });
      throw result.value;
    }
    this.patch({
      requestFriendshipStatus: S.success,
      relationshipStatus: ProfileRelationshipStatus.pending,
    });
  }

  async removeFriendship(username: string): Promise<void> {
    const result = await this.deps.repository.removeFriendship(username);
    if (result.kind === 'left') {
      this.patch({ removeFriendshipStatus: S.error, removeFriendshipError: result.value });
      throw result.value;
    }
    this.patch({ removeFriendshipStatus: S.success });
  }

  /** Waits five seconds before asking, with the spinner showing. */
  async unblockUser(username: string): Promise<void> {
    this.patch({ unblocking: true, unblockError: undefined });
    await (this.deps.wait ?? sleep)(UNBLOCK_DELAY_MS);
    const result = await this.deps.repository.unblockUser(username);
    if (result.kind === 'left') {
      this.patch({ unblocking: false, unblockError: result.value });
      throw result.value;
    }
    this.patch({ blocked: false, unblocking: false });
  }
}
