import { Token } from '../locator/locator';

export enum HttpMethodEnum {
  post = 'post',
  get = 'get',
  put = 'put',
  delete = 'delete',
}

export interface HttpRequestOptions {
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
  queryParameters?: Record<string, unknown>;
}

export interface IHttpClient {
  /** The decoded JSON answer; every failure is raised as an IHttpException. */
  request(method: HttpMethodEnum, url: string, options?: HttpRequestOptions): Promise<unknown>;
}
export const IHttpClient = new Token<IHttpClient>('IHttpClient');
