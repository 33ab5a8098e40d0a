import type { AppNavigator } from '../../../../core/navigation/app-navigator';
import { settings } from '../../../../settings';

export const ProfilePaths = {
  profile: (username: string) => `/explorer/profile/${encodeURIComponent(username)}`,
  friendsOf: (username: string) => `/explorer/profile/${encodeURIComponent(username)}/friends`,
  myFriends: (username: string) => `/profile/friends/${encodeURIComponent(username)}`,
  blocked: '/profile/blocked_friends',
  edit: '/profile/edit',
  groupsTab: '/groups',
  simpleGroupList: '/groups/simple_list',
  explorer: '/explorer',
} as const;

// The argument records of the group routes, as those screens read them.
export interface SimpleGroupListArgs {
  readonly userName: string;
}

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
