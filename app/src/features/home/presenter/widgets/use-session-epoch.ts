import { useEffect, useState } from 'react';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { sl } from '../../../../core/locator/locator';
import { openBox } from '../../../../core/platform/box-store';

/**
 * Changes at every sign-out; keyed on it, the tab shell forgets every stack of the last user.
 * The own profile kept on the device goes too.
 */
export function useSessionEpoch(): number {
  const [epoch, setEpoch] = useState(0);
  useEffect(() => {
    const manager = sl.get(LoggedUserManager);
    let signedIn = manager.user !== undefined;
    return manager.userChanges.subscribe((user) => {
      if (signedIn && user === undefined) {
        setEpoch((n) => n + 1);
        // the next user of the phone must not find the last one's profile
        void import('../../../shared/session/kept-profile')
          .then(async (m) => m.wipeKeptProfiles(await openBox(m.KEPT_PROFILE_BOX)))
          .catch(() => undefined);
      }
      signedIn = user !== undefined;
    });
  }, []);
  return epoch;
}
