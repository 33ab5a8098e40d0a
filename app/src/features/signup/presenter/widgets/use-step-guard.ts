import { useEffect, useState } from 'react';

import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { signUpProgress } from '../../../shared/session/sign-up-progress';

/**
 * A step opened without what it needs (a reload, a typed address) goes back to
 * the first step whose data is gone instead of sending half a sign-up.
 */
export function useStepGuard(needs: 'username' | 'password'): boolean {
  const navigator = useAppNavigator();
  // judged once, on arrival: the step itself clears the progress when it is done
  const [check] = useState(() => {
    const hasUser = signUpProgress.get() !== undefined;
    const ready = hasUser && (needs === 'username' || signUpProgress.currentPassword !== undefined);
    return { hasUser, ready };
  });
  useEffect(() => {
    if (check.ready) return;
    if (!check.hasUser) navigator.go('/register');
    else navigator.replace('/register/password');
  }, [check, navigator]);
  return check.ready;
}
