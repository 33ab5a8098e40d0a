import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { v5 as uuidv5 } from 'uuid';

import type { HttpInterceptor } from './http-interceptor';

export interface CachedEntry {
  response: AxiosResponse;
  storedAt: number;
}

/** Where answers would be kept; with the never-store policy it stays empty. */
export interface CacheStore {
  get(key: string): CachedEntry | undefined;
  set(key: string, entry: CachedEntry): void;
}

export class MemoryCacheStore implements CacheStore {
  private readonly entries = new Map<string, CachedEntry>();
  get(key: string): CachedEntry | undefined {
    return this.entries.get(key);
  }
  set(key: string, entry: CachedEntry): void {
    this.entries.set(key, entry);
  }
}

export interface CacheOptions {
  store: CacheStore;
  policy: 'noCache';
  /** Fall back to a kept answer on errors, except for these statuses. */
  hitCacheOnErrorExcept: readonly number[];
  maxStaleSeconds: number;
  now?: () => number;
}

export const SEVEN_DAYS_SECONDS = 604_800;

/** Name-based UUID of the full request address, query included. */
export function cacheKeyOf(config: Pick<InternalAxiosRequestConfig, 'baseURL' | 'url'>): string {
  const url = config.url ?? '';
  const full = /^[a-z][a-z\d+.-]*:/i.test(url)
    ? url
    : `${(config.baseURL ?? '').replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  return uuidv5(full, uuidv5.URL);
}

export class CacheInterceptor implements HttpInterceptor {
  constructor(private readonly options: CacheOptions) {}

  onResponse(response: AxiosResponse): AxiosResponse {
    // Policy "noCache": whatever the answer's cache headers say, nothing is kept.
    return response;
  }

  onError(error: AxiosError): Promise<AxiosResponse> {
    const config = error.config;
    const status = error.response?.status;
    if (!config || (config.method ?? 'get').toLowerCase() === 'post') return Promise.reject(error);
    if (status !== undefined && this.options.hitCacheOnErrorExcept.includes(status)) {
      return Promise.reject(error);
    }
    const entry = this.options.store.get(cacheKeyOf(config));
    const now = (this.options.now ?? Date.now)();
    if (entry && now - entry.storedAt <= this.options.maxStaleSeconds * 1000) {
      return Promise.resolve(entry.response);
    }
    return Promise.reject(error);
  }
}
