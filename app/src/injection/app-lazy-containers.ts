import { Token } from '../core/locator/locator';
import type * as ExploreClasses from '../features/explore/explore-dependencies';
import type * as ExploreResultClasses from '../features/explore/explore-result-dependencies';
import type * as GroupsClasses from '../features/groups/groups-dependencies';
import type * as NotificationClasses from '../features/notifications/notification-dependencies';
import type * as ProfileClasses from '../features/profile/profile-dependencies';
import type * as SocialClasses from '../features/shared/social-dependencies';
import type { LazyContainers } from './lazy-containers';

/** What the explore screens' modules bring for the composition root to register. */
export type ExploreDependencies = typeof ExploreClasses;
/** What the group screens' modules bring. */
export type GroupsDependencies = typeof GroupsClasses;
export type ExploreResultDependencies = typeof ExploreResultClasses;
/** What the profile screens' modules bring. */
export type ProfileDependencies = typeof ProfileClasses;
/** The friendship and notification classes, brought by every screen module that needs them. */
export type SocialDependencies = typeof SocialClasses;
/** What the notifications screen's module brings. */
export type NotificationDependencies = typeof NotificationClasses;

export type AppContainers = {
  explore: (classes: ExploreDependencies) => void;
  /** Needs explore's classes registered first. */
  exploreResults: (classes: ExploreResultDependencies) => void;
  groups: (classes: GroupsDependencies) => void;
  social: (classes: SocialDependencies) => void;
  /** Needs the social classes registered first. */
  profile: (classes: ProfileDependencies) => void;
  notifications: (classes: NotificationDependencies) => void;
};

/** The containers that run on their screens' first visit. */
export const AppLazyContainers = new Token<LazyContainers<AppContainers>>('LazyContainers');
