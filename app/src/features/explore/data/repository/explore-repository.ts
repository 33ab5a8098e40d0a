import { Geolocalization } from '../../../../core/geolocation/geolocalization';
import type { GetDistanceToGeolocalization } from '../../../../core/geolocation/get-distance-to-geolocalization';
import { left, right, unit, type Either, type Unit } from '../../../../core/utils/either';
import type { IExploreDatasource } from '../datasource/explore-datasource';
import { exploreFailureOf, type ExploreFailure } from '../error/explore-failure';
import { FetchGroupsNestedResponseDTO } from '../model/fetch-groups-nested-response-dto';

export interface FetchNestedGroupsArgs {
  page: number;
  groupName?: string;
  latitude: number;
  longitude: number;
  maxRadius: number;
}

/** The nearby search with each group's distance, and the recent terms; never throws. */
export class ExploreRepository {
  constructor(
    private readonly datasource: IExploreDatasource,
    private readonly distance: GetDistanceToGeolocalization,
  ) {}

  async fetchNestedGroups(
    args: FetchNestedGroupsArgs,
  ): Promise<Either<ExploreFailure, FetchGroupsNestedResponseDTO[]>> {
    return guarded(async () => {
      const body = await this.datasource.fetchNestedGroups(args);
      const data = (body as { data?: unknown } | null)?.data;
      if (!Array.isArray(data)) throw new Error('explore/groups: data is not a list');
      // every group asks for its distance at once; the answers keep the server's order
      return Promise.all(data.map((json: unknown) => this.withDistance(json)));
    });
  }

  fetchRecentSearch(): Promise<Either<ExploreFailure, string[]>> {
    return guarded(() => this.datasource.fetchRecentSearch());
  }

  insertRecentSearch(term: string): Promise<Either<ExploreFailure, Unit>> {
    return guarded(() => this.datasource.insertRecentSearch(term).then(() => unit));
  }

  deleteRecentSearchTerm(term: string): Promise<Either<ExploreFailure, Unit>> {
    return guarded(() => this.datasource.deleteRecentSearch(term).then(() => unit));
  }

  private async withDistance(json: unknown): Promise<FetchGroupsNestedResponseDTO> {
    const group = FetchGroupsNestedResponseDTO.fromJson(json);
    if (group.geoLatitude === undefined || group.geoLongitude === undefined) return group;
    const distance = await this.distance.distance(
      new Geolocalization(group.geoLatitude, group.geoLongitude),
    );
    return group.copyWith({ distance });
  }
}

async function guarded<T>(run: () => Promise<T>): Promise<Either<ExploreFailure, T>> {
  try {
    return right(await run());
  } catch (error) {
    return left(exploreFailureOf(error));
  }
}
