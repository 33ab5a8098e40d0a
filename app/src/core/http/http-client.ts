import axios, { type AxiosInstance } from 'axios';

import type { HttpInterceptor } from './interceptors/http-interceptor';
import { installInterceptors } from './interceptors/http-interceptor';

export const DEFAULT_TIMEOUT_MS = 10_000;

export interface HttpClientOptions {
  baseURL: string;
  /** Both the connect and the receive limit; tests pass a short one. */
  timeoutMs?: number;
  interceptors?: readonly HttpInterceptor[];
}

/** Base options of the shared client: every status below 500 is an answer. */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseURL,
    timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    validateStatus: (status) => status < 500,
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
  });
  installInterceptors(client, options.interceptors ?? []);
  return client;
}
