import { describe, expect, it } from 'vitest';

import type { Geolocalization } from '../../../../core/geolocation/geolocalization';
import type { GetDistanceToGeolocalization } from '../../../../core/geolocation/get-distance-to-geolocalization';
import {
  NotInternetException,
  ServerErrorException,
  UnauthorizedException,
} from '../../../../core/http/http-exception';
import type { IExploreDatasource } from '../datasource/explore-datasource';
import { ExploreFailure } from '../error/explore-failure';
import type { FetchGroupsNestedResponseDTO } from '../model/fetch-groups-nested-response-dto';
import { ExploreRepository } from './explore-repository';

const group = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Grupo ${id}`,
  geo_latitude: -23.5 - id / 100,
  geo_longitude: -46.6,
  total_members: 3,
  ...extra,
});

function datasource(answer: () => Promise<unknown>): IExploreDatasource {
  return {
    fetchNestedGroups: answer,
    fetchRecentSearch: async () => ['praia'],
    insertRecentSearch: async () => undefined,
    deleteRecentSearch: () => Promise.reject(new Error('store broken')),
  };
}

/** Distances answer in reverse order of asking, to show the list keeps the server's order. */
function reversedDistances(): GetDistanceToGeolocalization & { asked: Geolocalization[] } {
  const asked: Geolocalization[] = [];
  return {
    asked,
    distance(target) {
      asked.push(target);
      const delay = 30 - asked.length * 5;
      return new Promise((resolve) =>
        setTimeout(() => resolve(asked.indexOf(target) * 1000), delay),
      );
    },
  };
}

const query = { page: 1, latitude: -23.56, longitude: -46.65, maxRadius: 5 };

describe('ExploreRepository.fetchNestedGroups', () => {
  it('adds each group its distance, asking for all at once, in the server order', async () => {
    const distances = reversedDistances();
    const repo = new ExploreRepository(
      datasource(async () => ({ data: [group(1), group(2), group(3)], metadata: {} })),
      distances,
    );
    const result = await repo.fetchNestedGroups(query);
    expect(result.kind).toBe('right');
    const groups = result.value as FetchGroupsNestedResponseDTO[];
    expect(groups.map((g) => g.id)).toEqual([1, 2, 3]);
    expect(groups.map((g) => g.distance)).toEqual([0, 1000, 2000]);
    expect(distances.asked.map((p) => p.latitude)).toEqual([-23.51, -23.52, -23.53]);
  });

  it('leaves the distance out for a group without usable coordinates', async () => {
    const distances = reversedDistances();
    const repo = new ExploreRepository(
      datasource(async () => ({
        data: [
          group(1, { geo_latitude: undefined }),
          group(2, { geo_latitude: 'perto' }),
          group(3, { geo_longitude: null }),
        ],
      })),
      distances,
    );
    const result = await repo.fetchNestedGroups(query);
    expect((result.value as FetchGroupsNestedResponseDTO[]).map((g) => g.distance)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(distances.asked).toEqual([]);
  });

  it('still succeeds when the position is lost during the search', async () => {
    const repo = new ExploreRepository(
      datasource(async () => ({ data: [group(1), group(2)] })),
      {
        distance: async () => undefined,
      },
    );
    const result = await repo.fetchNestedGroups(query);
    expect(result.kind).toBe('right');
    expect((result.value as FetchGroupsNestedResponseDTO[]).map((g) => g.distance)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a 401', () => Promise.reject(new UnauthorizedException())],
    ['no connection', () => Promise.reject(new NotInternetException())],
    ['a server error', () => Promise.reject(new ServerErrorException('boom'))],
    ['an answer without a data list', async () => ({ data: { id: 1 } })],
    ['an empty answer', async () => null],
    ['a group without a name', async () => ({ data: [group(1), { id: 2 }] })],
  ])('turns %s into an ExploreFailure', async (_name, answer) => {
    const repo = new ExploreRepository(datasource(answer), { distance: async () => 1 });
    const result = await repo.fetchNestedGroups(query);
    expect(result.kind).toBe('left');
    expect(result.value).toBeInstanceOf(ExploreFailure);
  });
});

describe('ExploreRepository recent searches', () => {
  it('answers the terms, and a failure instead of a store error', async () => {
    const repo = new ExploreRepository(
      datasource(async () => ({})),
      { distance: async () => 1 },
    );
    expect(await repo.fetchRecentSearch()).toEqual({ kind: 'right', value: ['praia'] });
    expect((await repo.insertRecentSearch('praia')).kind).toBe('right');
    const failed = await repo.deleteRecentSearchTerm('praia');
    expect(failed.kind).toBe('left');
    expect(failed.value).toBeInstanceOf(ExploreFailure);
  });
});
