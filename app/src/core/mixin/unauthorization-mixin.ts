import type { LoggedUserManager } from '../entity/logged-user-manager';
import type { AppNavigator } from '../navigation/app-navigator';
import type { KeyValueStore } from '../platform/key-value-store';
import { StorageKeys } from '../platform/storage-keys';

export interface UnauthorizationDeps {
  secure: Pick<KeyValueStore, 'remove'>;
  prefs: Pick<KeyValueStore, 'remove'>;
  session: Pick<LoggedUserManager, 'logout'>;
}

/** Sign-out: the stored credentials and the in-memory session. */
export class UnauthorizationMixin {
  constructor(private readonly deps: UnauthorizationDeps) {}

  /** Removes the stored credentials: the token and the user name. */
  async onUnauthorizedException(): Promise<void> {
    await Promise.all([
      this.deps.secure.remove(StorageKeys.accessToken),
      this.deps.prefs.remove(StorageKeys.userName),
    ]);
  }

  /** Ends the session: removal starts without waiting, memory is emptied, the user goes to /login. */
  logout(navigate: AppNavigator): void {
    // A failed removal is not reported; the user has already moved on.
    void this.onUnauthorizedException().catch(() => undefined);
    this.deps.session.logout();
    navigate.go('/login');
  }
}
