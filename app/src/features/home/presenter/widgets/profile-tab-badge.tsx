import { useEffect, useRef, useSyncExternalStore } from 'react';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { sl } from '../../../../core/locator/locator';
import { NotificationDatasource } from '../../../shared/data/datasource/notification-datasource';
import { deferredHttpClient } from '../../../shared/data/deferred-http-client';
import {
  badgeSpeech,
  badgeText,
  pendingRequests,
} from '../../../shared/presenter/pending-requests';

/** Asked again at most this often when the user moves between tabs or comes back to the app. */
export const REFRESH_GAP_MS = 15_000;

const subscribe = (listener: () => void) => pendingRequests.subscribe(listener);
const current = () => pendingRequests.value;

/**
 * Keeps the count of waiting friendship requests fresh while the tabs are up: at sign-in, on
 * a change of location and when the app is shown again, never more often than the gap.
 */
function useRefreshedCount(pathname: string): void {
  const last = useRef(-Infinity);
  const refresh = useRef<(force: boolean) => void>(() => undefined);
  useEffect(() => {
    const session = sl.get(LoggedUserManager);
    let alive = true;
    refresh.current = (force) => {
      const token = session.user?.token;
      if (!token) return;
      const now = Date.now();
      if (!force && now - last.current < REFRESH_GAP_MS) return;
      last.current = now;
      new NotificationDatasource(deferredHttpClient(sl)).fetchNotificationList().then(
        // an answer for a session that has ended since says nothing of the next one
        (list) => alive && session.user?.token === token && pendingRequests.set(list.amount),
        // offline or refused: the badge keeps what it showed
        () => undefined,
      );
    };
    const shown = () => document.visibilityState === 'visible' && refresh.current(false);
    document.addEventListener('visibilitychange', shown);
    const stop = session.userChanges.subscribe((user) => {
      if (user) refresh.current(true);
      else pendingRequests.set(0);
    });
    // a shell started after a sign-out shows nothing of the last user
    if (session.user) refresh.current(true);
    else pendingRequests.set(0);
    return () => {
      alive = false;
      document.removeEventListener('visibilitychange', shown);
      stop();
    };
  }, []);
  useEffect(() => refresh.current(false), [pathname]);
}

/** The profile tab's count of friendship requests waiting for an answer. */
export default function ProfileTabBadge({ pathname }: { pathname: string }) {
  const amount = useSyncExternalStore(subscribe, current);
  useRefreshedCount(pathname);
  if (amount === 0) return null;
  return (
    <>
      <span className="tab-shell-bar__badge" aria-hidden="true" data-testid="profile-tab-badge">
        {badgeText(amount)}
      </span>
      <span className="tab-shell-bar__label">{`, ${badgeSpeech(amount)}`}</span>
    </>
  );
}
