import { Cubit } from '../../../../core/cubit/cubit';
import type { GetUserGeolocalization } from '../../../../core/geolocation/get-user-geolocalization';
import type { FetchGroupsNestedResponseDTO } from '../../data/model/fetch-groups-nested-response-dto';
import type { ExploreRepository } from '../../data/repository/explore-repository';
import {
  copyExploreResultState,
  initialExploreResultState,
  LoadingExploreResultDataStatusEnum,
  type ExploreResultState,
  type ScreenVisibilityEnum,
} from './explore-result-state';

/** The results' state holder: pages for a term, the radius and the list/map switch. */
export class ExploreResultCubit extends Cubit<ExploreResultState> {
  constructor(
    private readonly repository: Pick<
      ExploreRepository,
      'fetchNestedGroups' | 'insertRecentSearch'
    >,
    private readonly geolocalization: GetUserGeolocalization,
  ) {
    super(initialExploreResultState);
  }

  async fetchData(term: string, page: number): Promise<FetchGroupsNestedResponseDTO[]> {
    if (!this.state.currentLocation) await this.fetchCurrentLocation();
    const { latitude, longitude } = this.state.currentLocation!;
    return this.fetchNestedGroups(term, page, latitude, longitude);
  }

  async fetchCurrentLocation(): Promise<void> {
    const currentLocation = await this.geolocalization.localization();
    this.emit(copyExploreResultState(this.state, { currentLocation }));
  }

  async fetchNestedGroups(
    term: string,
    page: number,
    latitude: number,
    longitude: number,
  ): Promise<FetchGroupsNestedResponseDTO[]> {
    const result = await this.repository.fetchNestedGroups({
      page,
      groupName: term,
      latitude,
      longitude,
      maxRadius: this.state.distanceFilter,
    });
    if (result.kind === 'left') throw result.value;
    this.emit(
      copyExploreResultState(this.state, {
        loadingGroupDataStatusEnum: LoadingExploreResultDataStatusEnum.success,
        listFetchGroupsNestedResponseDTO: result.value,
      }),
    );
    return result.value;
  }

  /** A failed insert is ignored (the repository has logged it): the search goes on without it. */
  async insertRecentSearch(term: string): Promise<void> {
    if (term === '') return;
    await this.repository.insertRecentSearch(term);
  }

  changeSelectedDistance(value: number): void {
    this.emit(copyExploreResultState(this.state, { distanceFilter: value }));
  }

  changeScreenVisibility(value: ScreenVisibilityEnum): void {
    this.emit(copyExploreResultState(this.state, { screenVisibilityEnum: value }));
  }
}
