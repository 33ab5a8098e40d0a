import { Token } from '../core/locator/locator';
import type * as ExploreClasses from '../features/explore/explore-dependencies';
import type * as ExploreResultClasses from '../features/explore/explore-result-dependencies';
import type { LazyContainers } from './lazy-containers';

/** What the explore screens' modules bring for the composition root to register. */
export type ExploreDependencies = typeof ExploreClasses;
export type ExploreResultDependencies = typeof ExploreResultClasses;

export type AppContainers = {
  explore: (classes: ExploreDependencies) => void;
  /** Needs explore's classes registered first. */
  exploreResults: (classes: ExploreResultDependencies) => void;
};

/** The containers that run on their screens' first visit. */
export const AppLazyContainers = new Token<LazyContainers<AppContainers>>('LazyContainers');
