import { Cubit } from '../../../../core/cubit/cubit';
import type { GetUserGeolocalization } from '../../../../core/geolocation/get-user-geolocalization';
import type { FetchGroupsNestedResponseDTO } from '../../data/model/fetch-groups-nested-response-dto';
import type { ExploreRepository } from '../../data/repository/explore-repository';
import {
  copyExploreState,
  initialExploreState,
  LoadingExploreDataStatusEnum as Status,
  type ExploreState,
} from './explore-state';

/**
 * The explore home's state holder. A repository failure completes the
 * operation with that ExploreFailure as its error, after any state it emits.
 */
export class ExploreCubit extends Cubit<ExploreState> {
  constructor(
    private readonly repository: Pick<
      ExploreRepository,
      'fetchNestedGroups' | 'fetchRecentSearch' | 'insertRecentSearch' | 'deleteRecentSearchTerm'
    >,
    private readonly geolocalization: GetUserGeolocalization,
  ) {
    super(initialExploreState);
  }

  /** One page around the user; the position is fetched once and then reused. */
  async fetchData(page: number): Promise<FetchGroupsNestedResponseDTO[]> {
    if (!this.state.currentLocation) await this.fetchCurrentLocation();
    const { latitude, longitude } = this.state.currentLocation!;
    return this.fetchNestedGroups(page, latitude, longitude);
  }

  async fetchCurrentLocation(): Promise<void> {
    const currentLocation = await this.geolocalization.localization();
    this.emit(copyExploreState(this.state, { currentLocation }));
  }

  async fetchNestedGroups(
    page: number,
    latitude: number,
    longitude: number,
  ): Promise<FetchGroupsNestedResponseDTO[]> {
    this.emit(copyExploreState(this.state, { loadingGroupDataStatusEnum: Status.loading }));
    const result = await this.repository.fetchNestedGroups({
      page,
      latitude,
      longitude,
      maxRadius: this.state.distanceFilter,
    });
    if (result.kind === 'left') throw result.value;
    return result.value;
  }

  async fetchRecentSearch(): Promise<void> {
    this.emit(
      copyExploreState(this.state, {
        loadingRecentSearchStatusEnum: Status.loading,
        recentSearch: [],
      }),
    );
    const result = await this.repository.fetchRecentSearch();
    if (result.kind === 'left') {
      this.emit(copyExploreState(this.state, { loadingRecentSearchStatusEnum: Status.error }));
      throw result.value;
    }
    this.emit(
      copyExploreState(this.state, {
        loadingRecentSearchStatusEnum: Status.success,
        recentSearch: result.value,
      }),
    );
  }

  async insertRecentSearch(term: string): Promise<void> {
    if (term === '') return;
    const result = await this.repository.insertRecentSearch(term);
    if (result.kind === 'left') throw result.value;
  }

  async deleteRecentSearchTerm(term: string): Promise<void> {
    if (term === '') return;
    const result = await this.repository.deleteRecentSearchTerm(term);
    if (result.kind === 'left') throw result.value;
    // the block shows its error state, and the repository has logged the failure
    this.fetchRecentSearch().catch(() => undefined);
  }

  changeSelectedDistance(value: number): void {
    this.emit(copyExploreState(this.state, { distanceFilter: value }));
  }
}
