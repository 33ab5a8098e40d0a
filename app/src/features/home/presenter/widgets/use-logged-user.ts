import { useSyncExternalStore } from 'react';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import type { User } from '../../../../core/entity/user';
import { sl } from '../../../../core/locator/locator';

const subscribe = (onChange: () => void) =>
  sl.get(LoggedUserManager).userChanges.subscribe(() => onChange());
const snapshot = () => sl.get(LoggedUserManager).user;

/** The signed-in user, re-rendered on every session change (a saved profile, sign-out). */
export function useLoggedUser(): User | undefined {
  return useSyncExternalStore(subscribe, snapshot);
}
