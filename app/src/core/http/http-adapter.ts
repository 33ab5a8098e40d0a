import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';

import type { HttpRequestToken } from '../auth-token/http-request-token';
import type { InternetConnectivity } from '../connectivity/internet-connectivity';
import { serverReach } from '../connectivity/server-reach';
import { removeNullAndEmptyParams } from '../utils/remove-null-and-empty-params';
import {
  IHttpException,
  NotInternetException,
  ServerErrorException,
  TimeoutException,
} from './http-exception';
import { HttpParameters } from './http-parameters';
import type { HttpResponse } from './http-response';
import type { HttpMethodEnum, HttpRequestOptions, IHttpClient } from './ihttp';
import type { ResponseObject } from './response-object';

function isJsonType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /[/+]json\b/i.test(contentType);
}

/** The body as the client decodes it, written back as JSON text. */
export function toResponseObject(
  response: Pick<AxiosResponse, 'data' | 'status' | 'headers'>,
): ResponseObject {
  const raw: unknown = response.data;
  const text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw);
  let decoded: unknown = text;
  if (isJsonType(response.headers['content-type'])) {
    decoded = text.trim() === '' ? null : (JSON.parse(text) as unknown);
  }
  return { data: JSON.stringify(decoded) ?? 'null', statusCode: response.status || 0 };
}

/** The one IHttpClient: connectivity check, default headers, pruning, status mapping. */
export class HttpAdapter implements IHttpClient {
  constructor(
    private readonly client: AxiosInstance,
    private readonly connectivity: InternetConnectivity,
    private readonly requestToken: HttpRequestToken,
    private readonly httpResponse: HttpResponse,
  ) {}

  async request(
    method: HttpMethodEnum,
    url: string,
    options: HttpRequestOptions = {},
  ): Promise<unknown> {
    let online = false;
    try {
      online = await this.connectivity.hasInternet();
    } catch (_error) {
      online = false;
    }
    if (!online) throw new NotInternetException();

    try {
      const token = await this.requestToken.getAuthToken();
      const headers = options.headers ?? {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: `Bearer ${token}`,
      };
      const query = options.queryParameters;
      removeNullAndEmptyParams(query);
      const body = options.body;
      const data = body && Object.keys(body).length > 0 ? JSON.stringify(body) : undefined;
      const response = await this.client.request<string>({
        method: method.toUpperCase(),
        url: HttpParameters.addToUrl(url, query),
        // The caller's headers replace ours entirely; axios's own Accept default is dropped too.
        headers: { Accept: false, 'Content-Type': false, ...headers },
        data,
        responseType: 'text',
        transformResponse: [(raw: unknown) => raw],
        transformRequest: [(raw: unknown) => raw],
      });
      return await this.httpResponse.handle(toResponseObject(response));
    } catch (error) {
      if (gotNoAnswer(error)) serverReach.failed();
      throw translate(error);
    }
  }
}

// Structural check: importing axios's helper here would pull axios into the first screen.
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as AxiosError).isAxiosError === true;
}

/** The request reached no server: refused, cut, or timed out (a cancelled one is ours). */
function gotNoAnswer(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined && error.code !== 'ERR_CANCELED';
}

function translate(error: unknown): IHttpException {
  if (error instanceof IHttpException) return error;
  if (isAxiosError(error)) {
    if (error.code === 'ETIMEDOUT') return new TimeoutException();
    return new ServerErrorException(error.message ?? '');
  }
  return new ServerErrorException();
}
