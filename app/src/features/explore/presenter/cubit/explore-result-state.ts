import type { Geolocalization } from '../../../../core/geolocation/geolocalization';
import type { FetchGroupsNestedResponseDTO } from '../../data/model/fetch-groups-nested-response-dto';
import type { FetchPeoplesNestedResponseDTO } from '../../data/model/fetch-peoples-nested-response-dto';

export enum LoadingExploreResultDataStatusEnum {
  idle = 'idle',
  success = 'success',
}

export enum ScreenVisibilityEnum {
  list = 'list',
  map = 'map',
}

export type ExploreResultState = Readonly<{
  errorMessage: string;
  loadingGroupDataStatusEnum: LoadingExploreResultDataStatusEnum;
  loadingPeopleDataStatusEnum: LoadingExploreResultDataStatusEnum;
  /** The groups of the page loaded last, not of every page. */
  listFetchGroupsNestedResponseDTO: readonly FetchGroupsNestedResponseDTO[];
  listFetchPeoplesNestedResponseDTO: readonly FetchPeoplesNestedResponseDTO[];
  screenVisibilityEnum: ScreenVisibilityEnum;
  currentLocation?: Geolocalization;
  /** Kilometres; the results keep a radius of their own. */
  distanceFilter: number;
}>;

export const initialExploreResultState: ExploreResultState = Object.freeze({
  errorMessage: '',
  loadingGroupDataStatusEnum: LoadingExploreResultDataStatusEnum.idle,
  loadingPeopleDataStatusEnum: LoadingExploreResultDataStatusEnum.idle,
  listFetchGroupsNestedResponseDTO: Object.freeze([]),
  listFetchPeoplesNestedResponseDTO: Object.freeze([]),
  screenVisibilityEnum: ScreenVisibilityEnum.list,
  distanceFilter: 5,
});

export function copyExploreResultState(
  state: ExploreResultState,
  changes: Partial<ExploreResultState>,
): ExploreResultState {
  const next = { ...state, ...changes };
  if (changes.listFetchGroupsNestedResponseDTO) {
    next.listFetchGroupsNestedResponseDTO = Object.freeze([
      ...changes.listFetchGroupsNestedResponseDTO,
    ]);
  }
  return Object.freeze(next);
}
