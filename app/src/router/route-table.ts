import { createElement, type ComponentType } from 'react';
import { matchPath } from 'react-router-dom';

import { sl } from '../core/locator/locator';
import { AppPaths, RoutePatterns } from '../core/navigation/app-paths';
import { branchRoots, type TabBranch } from '../core/navigation/tab-branches';
import {
  AppLazyContainers,
  type ExploreDependencies,
  type ExploreResultDependencies,
} from '../injection/app-lazy-containers';
import { ChatFeatureKey } from '../injection/chat-feature';
import { prepareFirstTab, prepareScreens } from './screen-preparation';

export type { TabBranch } from '../core/navigation/tab-branches';

/** Loads a screen component on first visit, with the props its route fixes. */
export type ScreenLoader = () => Promise<ComponentType>;

export interface AppRoute {
  /** Full path pattern, as matched against the location. */
  readonly path: string;
  readonly branch?: TabBranch;
  /** The screen; a route without one shows a bare page under `header`. */
  readonly load?: ScreenLoader;
  /** Title of the back header of a screen whose body is not built yet. */
  readonly header?: string;
  /** Where an old address, which a kept link may still hold, leads now. */
  readonly movedTo?: string;
}

function bind<P extends object>(
  load: () => Promise<ComponentType<P>>,
  ...props: keyof P extends never ? [] : [P]
): ScreenLoader {
  return () =>
    load().then((Component) => {
      const bound = props[0] ?? ({} as P);
      return function RouteScreen() {
        return createElement(Component, bound);
      };
    });
}

/** A screen whose state holders come with the features' data layers, loaded beside it. */
function screen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  ...props: keyof P extends never ? [] : [P]
): ScreenLoader {
  return preparedBy(prepareScreens, bind(load, ...props));
}

function preparedBy(prepare: () => Promise<unknown>, loader: ScreenLoader): ScreenLoader {
  return () => Promise.all([loader(), prepare()]).then(([component]) => component);
}

const defaultOf = <P>(module: { default: ComponentType<P> }) => module.default;
/** A screen module whose default export takes no props. */
const page = (load: () => Promise<{ default: ComponentType }>) =>
  screen(() => load().then(defaultOf));
/** One of the first screens: its state holders are registered at start-up. */
const firstPage = (load: () => Promise<{ default: ComponentType }>) =>
  bind(() => load().then(defaultOf));
/**
 * An explore screen: its module brings explore's classes, registered before it is shown.
 * The tab's own first screen waits for less than the others (`prepareFirstTab`).
 */
const explore = (
  load: () => Promise<{
    default: ComponentType;
    exploreDependencies: ExploreDependencies;
    exploreResultDependencies?: ExploreResultDependencies;
  }>,
  prepare = prepareScreens,
) =>
  preparedBy(prepare, () =>
    load().then((m) => {
      const containers = sl.get(AppLazyContainers);
      containers.ensure('explore', m.exploreDependencies);
      if (m.exploreResultDependencies) {
        containers.ensure('exploreResults', m.exploreResultDependencies);
      }
      return m.default;
    }),
  );
/** A group screen: its module brings the groups' classes, registered before it is shown. */
/** The group screens: their chunk brings the groups' classes, registered before one is shown. */
const groupScreens = () =>
  import('../features/groups/presenter/screens/group-screens').then((m) => {
    sl.get(AppLazyContainers).ensure('groups', m.groupsDependencies);
    return m;
  });
type GroupScreens = Awaited<ReturnType<typeof groupScreens>>;
const groups = (name: Exclude<keyof GroupScreens, 'groupsDependencies' | 'ListGroupsScreen'>) =>
  screen(() => groupScreens().then((m) => m[name]));
/** The profile screens: their chunk brings the profile's classes, registered before one is shown. */
const profileScreens = () =>
  import('../features/profile/presenter/screens/profile-screens').then((m) => {
    sl.get(AppLazyContainers).ensure('profile', m.profileDependencies);
    return m;
  });
type ProfileScreens = Awaited<ReturnType<typeof profileScreens>>;
const profile = (name: Exclude<keyof ProfileScreens, 'profileDependencies'>) =>
  screen(() => profileScreens().then((m) => m[name]));
const notifications = (props: {
  showFollowers: boolean;
  showNotifications: boolean;
  showSuggestions: boolean;
}) =>
  screen(
    () =>
      import('../features/notifications/presenter/screens/notification-screens').then((m) => {
        sl.get(AppLazyContainers).ensure('notifications', m.notificationDependencies);
        return m.NotificationScreen;
      }),
    props,
  );
/** The chat screens: their state holders come with the chat's data layer, loaded at sign-in. */
const chatScreens = () =>
  Promise.all([
    import('../features/chat/presenter/screens/chat-screens'),
    sl.get(ChatFeatureKey).ready(),
  ]).then(([m]) => m);
const chat = (name: 'ChatScreen' | 'ConversationScreen') =>
  screen(() => chatScreens().then((m) => m[name]));
/** The "Grupos" tab: the groups' header and entry, with the group chats' rows. */
const groupsTab = (): ScreenLoader => () =>
  Promise.all([groupScreens(), chatScreens(), prepareScreens()]).then(([g, c]) => {
    const { ListGroupsScreen } = g;
    const rows = c.GroupChatRows;
    return function RouteScreen() {
      return createElement(ListGroupsScreen, { ChatRows: rows });
    };
  });
const profileEdit = () =>
  import('../features/profile/presenter/screens/profile-edit-screen').then(defaultOf);

const top = (path: string, load?: ScreenLoader, header?: string): AppRoute => ({
  path,
  load,
  header,
});
const inTab = (
  branch: TabBranch,
  path: string,
  load?: ScreenLoader,
  header?: string,
): AppRoute => ({ path, branch, load, header });
/** An address that no longer names a screen: a kept link to it leads to `to`. */
const moved = (branch: TabBranch, path: string, to: string): AppRoute => ({
  path,
  branch,
  movedTo: to,
});

/** Every location of the app, in matching order; a new screen is one entry here. */
export const appRoutes: readonly AppRoute[] = [
  top(
    '/splash',
    firstPage(() => import('../features/splash/presenter/screens/splash-screen')),
  ),
  top(
    '/login',
    firstPage(() => import('../features/login/presenter/screens/login-screen')),
  ),
  top(
    '/register',
    page(() => import('../features/signup/presenter/screens/terms-screen')),
  ),
  top(
    '/register/username',
    page(() => import('../features/signup/presenter/screens/username-screen')),
  ),
  top(
    '/register/password',
    page(() => import('../features/signup/presenter/screens/password-screen')),
  ),
  top(
    '/register/phone',
    page(() => import('../features/signup/presenter/screens/phone-screen')),
  ),
  top(
    '/register/code',
    page(() => import('../features/signup/presenter/screens/code-screen')),
  ),
  top(
    '/register/interests',
    page(() => import('../features/signup/presenter/screens/interests-screen')),
  ),
  top('/register/profile', screen(profileEdit, { mode: 'register' })),
  top(
    '/notifications',
    notifications({ showFollowers: false, showNotifications: true, showSuggestions: true }),
  ),
  top(
    '/wizard',
    page(() => import('../features/wizard/presenter/screens/wizard-screen')),
  ),
  top(
    RoutePatterns.followers,
    notifications({ showFollowers: true, showNotifications: false, showSuggestions: false }),
  ),
  inTab(
    'explorer',
    '/explorer',
    explore(() => import('../features/explore/presenter/screens/explorer-screen'), prepareFirstTab),
  ),
  // the term travels in the query: `?term=…`
  inTab(
    'explorer',
    RoutePatterns.results,
    explore(() => import('../features/explore/presenter/screens/explorer-results-screen')),
  ),
  inTab('explorer', RoutePatterns.profile, profile('ProfileScreen')),
  inTab('explorer', RoutePatterns.profileFriends, profile('ProfileListFriendsScreen')),
  inTab('groups', '/groups', groupsTab()),
  inTab('groups', '/groups/create', groups('CreateGroupScreen')),
  // the addresses these screens had before they carried their ids: the id is lost
  moved('groups', '/groups/conversation/details/edit', AppPaths.groups),
  moved('groups', '/groups/conversation/details', AppPaths.groups),
  moved('groups', '/groups/conversation', AppPaths.groups),
  moved('groups', '/groups/participants', AppPaths.groups),
  inTab('groups', RoutePatterns.groupEdit, groups('EditGroupScreen')),
  inTab('groups', RoutePatterns.groupMembers, groups('ListGroupPartipantsScreen')),
  // opened with an id, or with a shared link's code and `?via=link`
  inTab('groups', RoutePatterns.groupDetails, groups('GroupDetailsScreen')),
  inTab('groups', RoutePatterns.conversation, chat('ConversationScreen')),
  // without a user name: the signed-in user's own groups
  inTab('groups', '/groups/simple_list', groups('SimpleGroupListScreen')),
  inTab('groups', RoutePatterns.userGroups, groups('SimpleGroupListScreen')),
  inTab('chat', '/chat', chat('ChatScreen')),
  // a notification's link: it opens the conversation once the chat list knows the chat
  inTab(
    'chat',
    '/chat/open/:chatId',
    page(() => import('../features/push/presenter/screens/chat-link-screen')),
  ),
  inTab('profile', '/profile', profile('MyProfileScreen')),
  inTab('profile', '/profile/edit', screen(profileEdit, { mode: 'edit' })),
  inTab('profile', '/profile/blocked_friends', profile('MyProfileListBlockedFriendsScreen')),
  inTab('profile', RoutePatterns.myFriends, profile('MyProfileListFriendsScreen')),
];

/** The route's path as declared: the profile tab's children are written relative to it. */
export function declaredPath(route: AppRoute): string {
  const root = branchRoots.profile;
  return route.branch === 'profile' && route.path.startsWith(`${root}/`)
    ? route.path.slice(root.length + 1)
    : route.path;
}

export interface LocationMatch {
  route?: AppRoute;
  /** The part of the location the route matched (the pathname when none did). */
  matchedLocation: string;
  params: Record<string, string | undefined>;
}

export function matchLocation(pathname: string): LocationMatch {
  for (const route of appRoutes) {
    const match = matchPath({ path: route.path, end: true }, pathname);
    if (match) return { route, matchedLocation: match.pathname, params: match.params };
  }
  return { matchedLocation: pathname, params: {} };
}

export function branchOf(pathname: string): TabBranch | undefined {
  return matchLocation(pathname).route?.branch;
}
