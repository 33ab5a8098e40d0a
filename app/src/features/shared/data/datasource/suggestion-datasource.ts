import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { Token } from '../../../../core/locator/locator';
import { requireObject } from './require-object';

export interface ISuggestionDatasource {
  fetchSuggestionList(): Promise<unknown>;
}
export const ISuggestionDatasource = new Token<ISuggestionDatasource>('ISuggestionDatasource');

export class SuggestionDatasource implements ISuggestionDatasource {
  constructor(private readonly http: IHttpClient) {}

  async fetchSuggestionList(): Promise<unknown> {
    return requireObject(
      await this.http.request(HttpMethodEnum.get, '/users/suggestions'),
      'fetchSuggestionList',
    );
  }
}
