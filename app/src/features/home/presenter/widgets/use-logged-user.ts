import { useSyncExternalStore } from 'react';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import type { User } from '../../../../core/entity/user';

const manager = LoggedUserManager.instance;
const subscribe = (onChange: () => void) => manager.userChanges.subscribe(() => onChange());
const snapshot = () => manager.user;

/** The signed-in user, re-rendered on every session change (a saved profile, sign-out). */
export function useLoggedUser(): User | undefined {
  return useSyncExternalStore(subscribe, snapshot);
}
