import type { AppNavigator } from '../../../../core/navigation/app-navigator';
import { AppPaths } from '../../../../core/navigation/app-paths';
import { settings } from '../../../../settings';

export const ProfilePaths = {
  profile: AppPaths.profile,
  friendsOf: AppPaths.profileFriends,
  myFriends: AppPaths.myFriends,
  blocked: '/profile/blocked_friends',
  edit: '/profile/edit',
  groupsTab: AppPaths.groups,
  simpleGroupList: AppPaths.userGroups,
  explorer: AppPaths.explorer,
} as const;

/** The user report page; the server takes the token off the address at once. */
export function userReportUrl(
  userId: string,
  token: string,
  webFrontBase: string = settings.webFrontBase,
): string {
  return `${webFrontBase}/report/user/${encodeURIComponent(userId)}?access_token=${encodeURIComponent(token)}`;
}

/** Ionic animates one pop at a time: the second waits for the first page to leave. */
export const SECOND_POP_DELAY_MS = 450;

/**
 * Leaves a blocked or reported profile and the screen that led to it. A profile opened
 * by link has nothing beneath it: the explore tab then.
 */
export function leaveProfileAndOpener(navigator: AppNavigator): void {
  if (!navigator.canPop()) return navigator.go(ProfilePaths.explorer);
  navigator.pop();
  setTimeout(() => {
    if (navigator.canPop()) navigator.pop();
  }, SECOND_POP_DELAY_MS);
}
