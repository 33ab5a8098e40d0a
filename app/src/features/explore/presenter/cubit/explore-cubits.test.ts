import { describe, expect, it } from 'vitest';

import { Geolocalization } from '../../../../core/geolocation/geolocalization';
import type { GetUserGeolocalization } from '../../../../core/geolocation/get-user-geolocalization';
import { left, right, unit } from '../../../../core/utils/either';
import { ExploreFailure } from '../../data/error/explore-failure';
import { FetchGroupsNestedResponseDTO } from '../../data/model/fetch-groups-nested-response-dto';
import type {
  ExploreRepository,
  FetchNestedGroupsArgs,
} from '../../data/repository/explore-repository';
import { ExploreCubit } from './explore-cubit';
import { ExploreResultCubit } from './explore-result-cubit';
import { ScreenVisibilityEnum } from './explore-result-state';
import { LoadingExploreDataStatusEnum as Status } from './explore-state';

const groups = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new FetchGroupsNestedResponseDTO({ id: i + 1, name: `G${i}` }),
  );

/** A repository whose answers a test sets, recording every search it got. */
function fakeRepository() {
  const searches: FetchNestedGroupsArgs[] = [];
  const fake: {
    searches: FetchNestedGroupsArgs[];
    terms: string[];
    fail: Record<'search' | 'recent' | 'insert' | 'delete', boolean>;
    inserted: string[];
    deleted: string[];
  } & Pick<
    ExploreRepository,
    'fetchNestedGroups' | 'fetchRecentSearch' | 'insertRecentSearch' | 'deleteRecentSearchTerm'
  > = {
    searches,
    terms: ['praia', 'futebol'],
    fail: { search: false, recent: false, insert: false, delete: false },
    inserted: [] as string[],
    deleted: [] as string[],
    async fetchNestedGroups(args: FetchNestedGroupsArgs) {
      searches.push(args);
      return fake.fail.search ? left(ExploreFailure.serverError()) : right(groups(10));
    },
    async fetchRecentSearch() {
      return fake.fail.recent ? left(ExploreFailure.unexpected()) : right([...fake.terms]);
    },
    async insertRecentSearch(term: string) {
      if (fake.fail.insert) return left(ExploreFailure.unexpected());
      fake.inserted.push(term);
      return right(unit);
    },
    async deleteRecentSearchTerm(term: string) {
      if (fake.fail.delete) return left(ExploreFailure.unexpected());
      fake.deleted.push(term);
      fake.terms = fake.terms.filter((t) => t !== term);
      return right(unit);
    },
  };
  return fake;
}

function fakeLocation() {
  const loc = {
    asked: 0,
    fail: false,
    localization: async () => {
      loc.asked++;
      if (loc.fail) throw new Error('location service off');
      return new Geolocalization(-23.56, -46.65);
    },
  } satisfies GetUserGeolocalization & Record<string, unknown>;
  return loc;
}

describe('ExploreCubit', () => {
  it('fetches the position once, then reuses it for later pages and radius changes', async () => {
    const repo = fakeRepository();
    const loc = fakeLocation();
    const cubit = new ExploreCubit(repo, loc);
    expect(await cubit.fetchData(1)).toHaveLength(10);
    await cubit.fetchData(2);
    cubit.changeSelectedDistance(1);
    await cubit.fetchData(1);
    expect(loc.asked).toBe(1);
    expect(repo.searches).toEqual([
      { page: 1, latitude: -23.56, longitude: -46.65, maxRadius: 200 },
      { page: 2, latitude: -23.56, longitude: -46.65, maxRadius: 200 },
      { page: 1, latitude: -23.56, longitude: -46.65, maxRadius: 1 },
    ]);
    expect(cubit.state.loadingGroupDataStatusEnum).toBe(Status.loading);
  });

  it('fails the page without a position, and tries the position again on the next page', async () => {
    const repo = fakeRepository();
    const loc = fakeLocation();
    loc.fail = true;
    const cubit = new ExploreCubit(repo, loc);
    await expect(cubit.fetchData(1)).rejects.toThrow('location service off');
    loc.fail = false;
    await cubit.fetchData(1);
    expect(loc.asked).toBe(2);
    expect(repo.searches).toHaveLength(1);
  });

  it('completes a failed search with the ExploreFailure', async () => {
    const repo = fakeRepository();
    repo.fail.search = true;
    const cubit = new ExploreCubit(repo, fakeLocation());
    await expect(cubit.fetchData(1)).rejects.toBeInstanceOf(ExploreFailure);
  });

  it('loads the recent terms through loading to success, or to an empty error state', async () => {
    const repo = fakeRepository();
    const cubit = new ExploreCubit(repo, fakeLocation());
    const seen: string[] = [];
    cubit.subscribe(() =>
      seen.push(`${cubit.state.loadingRecentSearchStatusEnum}:${cubit.state.recentSearch.join()}`),
    );
    await cubit.fetchRecentSearch();
    repo.fail.recent = true;
    await expect(cubit.fetchRecentSearch()).rejects.toBeInstanceOf(ExploreFailure);
    expect(seen).toEqual(['loading:', 'success:praia,futebol', 'loading:', 'error:']);
  });

  it('never stores or deletes an empty term', async () => {
    const repo = fakeRepository();
    const cubit = new ExploreCubit(repo, fakeLocation());
    await cubit.insertRecentSearch('');
    await cubit.deleteRecentSearchTerm('');
    expect(repo.inserted).toEqual([]);
    expect(repo.deleted).toEqual([]);
  });

  it('reloads the terms after deleting one', async () => {
    const repo = fakeRepository();
    const cubit = new ExploreCubit(repo, fakeLocation());
    await cubit.fetchRecentSearch();
    await cubit.deleteRecentSearchTerm('praia');
    await new Promise((r) => setTimeout(r, 0));
    expect(cubit.state.recentSearch).toEqual(['futebol']);
  });

  it('completes a failed insert with the failure, so the search stops', async () => {
    const repo = fakeRepository();
    repo.fail.insert = true;
    const cubit = new ExploreCubit(repo, fakeLocation());
    await expect(cubit.insertRecentSearch('praia')).rejects.toBeInstanceOf(ExploreFailure);
  });
});

describe('ExploreResultCubit', () => {
  it('searches the term at 5 km, and a new radius applies from the next page on', async () => {
    const repo = fakeRepository();
    const cubit = new ExploreResultCubit(repo, fakeLocation());
    await cubit.fetchData('sao', 1);
    expect(cubit.state.listFetchGroupsNestedResponseDTO).toHaveLength(10);
    cubit.changeSelectedDistance(100);
    expect(repo.searches).toHaveLength(1);
    await cubit.fetchData('sao', 2);
    expect(repo.searches.map((s) => [s.groupName, s.page, s.maxRadius])).toEqual([
      ['sao', 1, 5],
      ['sao', 2, 100],
    ]);
  });

  it('keeps the last good page when a search fails', async () => {
    const repo = fakeRepository();
    const cubit = new ExploreResultCubit(repo, fakeLocation());
    await cubit.fetchData('sao', 1);
    repo.fail.search = true;
    await expect(cubit.fetchData('sao', 2)).rejects.toBeInstanceOf(ExploreFailure);
    expect(cubit.state.listFetchGroupsNestedResponseDTO).toHaveLength(10);
  });

  it('ignores a failed insert and stores no empty term', async () => {
    const repo = fakeRepository();
    const cubit = new ExploreResultCubit(repo, fakeLocation());
    await cubit.insertRecentSearch('');
    expect(repo.inserted).toEqual([]);
    repo.fail.insert = true;
    await expect(cubit.insertRecentSearch('praia')).resolves.toBeUndefined();
  });

  it('switches between list and map', () => {
    const cubit = new ExploreResultCubit(fakeRepository(), fakeLocation());
    expect(cubit.state.screenVisibilityEnum).toBe(ScreenVisibilityEnum.list);
    cubit.changeScreenVisibility(ScreenVisibilityEnum.map);
    expect(cubit.state.screenVisibilityEnum).toBe(ScreenVisibilityEnum.map);
  });
});
