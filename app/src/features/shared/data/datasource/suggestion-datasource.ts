import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { readSuggestions, type FollowItemResponseDTO } from '../model/friend-models';
import type { ISuggestionDatasource } from './social-tokens';

export class SuggestionDatasource implements ISuggestionDatasource {
  constructor(private readonly http: IHttpClient) {}

  async fetchSuggestionList(): Promise<FollowItemResponseDTO[]> {
    return readSuggestions(await this.http.request(HttpMethodEnum.get, '/users/suggestions'));
  }
}
