import type { AxiosInstance } from 'axios';

import { Token } from '../locator/locator';
import type { HttpClientOptions } from './http-client';

/** Lookup key of the shared axios instance. */
export const HttpClient = new Token<AxiosInstance>('HttpClient');

/** Builds the shared client with axios fetched on demand, so it stays out of the first screen's bundle. */
export async function loadHttpClient(options: HttpClientOptions): Promise<AxiosInstance> {
  const { createHttpClient } = await import('./http-client');
  return createHttpClient(options);
}
