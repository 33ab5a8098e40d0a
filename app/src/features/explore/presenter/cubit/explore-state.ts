import type { Geolocalization } from '../../../../core/geolocation/geolocalization';
import type { FetchGroupsNestedResponseDTO } from '../../data/model/fetch-groups-nested-response-dto';
import type { FetchPeoplesNestedResponseDTO } from '../../data/model/fetch-peoples-nested-response-dto';

export enum LoadingExploreDataStatusEnum {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export type ExploreState = Readonly<{
  errorMessage: string;
  loadingGroupDataStatusEnum: LoadingExploreDataStatusEnum;
  loadingPeopleDataStatusEnum: LoadingExploreDataStatusEnum;
  loadingRecentSearchStatusEnum: LoadingExploreDataStatusEnum;
  listFetchGroupsNestedResponseDTO: readonly FetchGroupsNestedResponseDTO[];
  listFetchPeoplesNestedResponseDTO: readonly FetchPeoplesNestedResponseDTO[];
  recentSearch: readonly string[];
  currentLocation?: Geolocalization;
  /** Kilometres. */
  distanceFilter: number;
}>;

export const initialExploreState: ExploreState = Object.freeze({
  errorMessage: '',
  loadingGroupDataStatusEnum: LoadingExploreDataStatusEnum.idle,
  loadingPeopleDataStatusEnum: LoadingExploreDataStatusEnum.idle,
  loadingRecentSearchStatusEnum: LoadingExploreDataStatusEnum.idle,
  listFetchGroupsNestedResponseDTO: Object.freeze([]),
  listFetchPeoplesNestedResponseDTO: Object.freeze([]),
  recentSearch: Object.freeze([]),
  distanceFilter: 200,
});

/** A new state with the given keys replaced; lists are handed out read-only. */
export function copyExploreState(
  state: ExploreState,
  changes: Partial<ExploreState>,
): ExploreState {
  const next = { ...state, ...changes };
  if (changes.recentSearch) next.recentSearch = Object.freeze([...changes.recentSearch]);
  return Object.freeze(next);
}
