import { LoggedUserManager } from '../entity/logged-user-manager';
import type { AppNavigator } from '../navigation/app-navigator';
import type { KeyValueStore } from '../platform/key-value-store';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure-store';
import { StorageKeys } from '../platform/storage-keys';

export interface UnauthorizationStores {
  secure: Pick<KeyValueStore, 'remove'>;
  prefs: Pick<KeyValueStore, 'remove'>;
}

const defaultStores: UnauthorizationStores = { secure: secureStore, prefs: preferences };

/** Removes the stored credentials: the token and the user name. */
export async function onUnauthorizedException(
  stores: UnauthorizationStores = defaultStores,
): Promise<void> {
  await Promise.all([
    stores.secure.remove(StorageKeys.accessToken),
    stores.prefs.remove(StorageKeys.userName),
  ]);
}

/** Ends the session: removal starts without waiting, memory is emptied, the user goes to /login. */
export function logout(
  navigate: AppNavigator,
  stores: UnauthorizationStores = defaultStores,
): void {
  // A failed removal is not reported; the user has already moved on.
  void onUnauthorizedException(stores).catch(() => undefined);
  LoggedUserManager.instance.logout();
  navigate.go('/login');
}

export const UnauthorizationMixin = { onUnauthorizedException, logout };
