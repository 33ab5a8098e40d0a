import { AppPaths } from '../../../core/navigation/app-paths';

/** The results of a term and a group's page: what they show is in their address. */
export const ExplorePaths = {
  results: AppPaths.results,
  groupDetails: AppPaths.groupDetails,
} as const;
