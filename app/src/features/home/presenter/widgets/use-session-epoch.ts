import { useEffect, useState } from 'react';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { sl } from '../../../../core/locator/locator';

/** Changes at every sign-out; keyed on it, the tab shell forgets every stack of the last user. */
export function useSessionEpoch(): number {
  const [epoch, setEpoch] = useState(0);
  useEffect(() => {
    const manager = sl.get(LoggedUserManager);
    let signedIn = manager.user !== undefined;
    return manager.userChanges.subscribe((user) => {
      if (signedIn && user === undefined) setEpoch((n) => n + 1);
      signedIn = user !== undefined;
    });
  }, []);
  return epoch;
}
