import { Cubit } from '../../../../core/cubit/cubit';
import type { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import type { KeyValueStore } from '../../../../core/platform/key-value-store';
import { StorageKeys } from '../../../../core/platform/storage-keys';
import { debugLog } from '../../../../core/utils/log';
import type { SharedRepository } from '../../../shared/data/repository/shared-repository';
import { startSession } from '../../../shared/session/start-session';
import { SplashScreenState, SplashScreenStateStatusEnum as Status } from './splash-screen-state';

export interface SplashScreenCubitDeps {
  sharedRepository: Pick<SharedRepository, 'loadUserProfile'>;
  secureStore: Pick<KeyValueStore, 'get'>;
  userManager: Pick<LoggedUserManager, 'update'>;
}

export class SplashScreenCubit extends Cubit<SplashScreenState> {
  constructor(private readonly deps: SplashScreenCubitDeps) {
    super(new SplashScreenState());
  }

  /** Rebuilds the session from the stored token; `success` only with a usable one. */
  async verifyLoggedUser(): Promise<void> {
    this.emit(new SplashScreenState(Status.loading));
    const token = await this.storedToken();
    // A token we cannot read counts as none, so the user signs in again
    // instead of facing a spinner that never ends.
    const claims = token ? await startSession(this.deps, token) : undefined;
    this.emit(new SplashScreenState(claims ? Status.success : Status.error));
  }

  private async storedToken(): Promise<string | undefined> {
    try {
      return await this.deps.secureStore.get(StorageKeys.accessToken);
    } catch (error) {
      debugLog(String(error));
      return undefined;
    }
  }
}
