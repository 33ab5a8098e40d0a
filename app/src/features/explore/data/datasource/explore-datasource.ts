import type { ExploreGroupsRequest } from '@lunetra/contract';

import type { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { Token } from '../../../../core/locator/locator';
import type { KeyValueStore } from '../../../../core/platform/key-value-store';
import { StorageKeys } from '../../../../core/platform/storage-keys';
import {
  readRecentSearch,
  withoutRecentTerm,
  withRecentTerm,
  writeRecentSearch,
} from '../model/recent-search';

export interface FetchNestedGroupsQuery {
  groupName?: string;
  page: number;
  latitude: number;
  longitude: number;
  /** Kilometres. */
  maxRadius: number;
}

export interface IExploreDatasource {
  /** The decoded answer of the nearby search. */
  fetchNestedGroups(query: FetchNestedGroupsQuery): Promise<unknown>;
  fetchRecentSearch(): Promise<string[]>;
  insertRecentSearch(term: string): Promise<void>;
  deleteRecentSearch(term: string): Promise<void>;
}
export const IExploreDatasource = new Token<IExploreDatasource>('IExploreDatasource');

export class ExploreDatasource implements IExploreDatasource {
  constructor(
    private readonly http: IHttpClient,
    private readonly preferences: KeyValueStore,
    private readonly session: Pick<LoggedUserManager, 'profile'>,
  ) {}

  async fetchNestedGroups({
    groupName,
    page,
    latitude,
    longitude,
    maxRadius,
  }: FetchNestedGroupsQuery): Promise<unknown> {
    // the searcher's interests rank the groups; read at the moment of the search
    const interests = [...this.session.profile.user.interests];
    return this.http.request(HttpMethodEnum.post, '/explore/groups', {
      body: {
        geo_lat: latitude,
        geo_lng: longitude,
        group_name: groupName ?? '',
        max_radius: maxRadius,
        interests,
        page,
      } satisfies ExploreGroupsRequest,
    });
  }

  async fetchRecentSearch(): Promise<string[]> {
    return readRecentSearch(await this.preferences.get(StorageKeys.recentSearch));
  }

  async insertRecentSearch(term: string): Promise<void> {
    const next = withRecentTerm(await this.fetchRecentSearch(), term);
    if (next === undefined) return;
    await this.preferences.set(StorageKeys.recentSearch, writeRecentSearch(next));
  }

  async deleteRecentSearch(term: string): Promise<void> {
    const next = withoutRecentTerm(await this.fetchRecentSearch(), term);
    await this.preferences.set(StorageKeys.recentSearch, writeRecentSearch(next));
  }
}
