import type { UnauthorizationMixin } from '../mixin/unauthorization-mixin';
import {
  CacheInterceptor,
  MemoryCacheStore,
  SEVEN_DAYS_SECONDS,
  type CacheOptions,
} from './interceptors/cache-interceptor';
import type { HttpInspector } from './interceptors/http-inspector';
import type { HttpInterceptor } from './interceptors/http-interceptor';
import { RequestLogger } from './interceptors/request-logger';
import { UnauthorizedInterceptor } from './interceptors/unauthorized-interceptor';

export interface HttpInterceptorsOptions {
  development: boolean;
  unauthorization: Pick<UnauthorizationMixin, 'onUnauthorizedException'>;
}

/** The client's fixed chain: unauthorized watcher, cache, logger, inspector. */
export class HttpInterceptors {
  readonly interceptors: readonly HttpInterceptor[];

  private constructor(
    readonly cacheOptions: CacheOptions,
    readonly inspector: HttpInspector,
    private readonly options: HttpInterceptorsOptions,
  ) {
    this.interceptors = [
      new UnauthorizedInterceptor(() => this.onUnauthorizedException()),
      new CacheInterceptor(cacheOptions),
      new RequestLogger(options.development),
      inspector.interceptor,
    ];
  }

  // A browser has no documents folder; the never-store cache needs only memory.
  static async createAsync(
    inspector: HttpInspector,
    options: HttpInterceptorsOptions,
  ): Promise<HttpInterceptors> {
    const cacheOptions: CacheOptions = {
      store: new MemoryCacheStore(),
      policy: 'noCache',
      hitCacheOnErrorExcept: [401, 403],
      maxStaleSeconds: SEVEN_DAYS_SECONDS,
    };
    return new HttpInterceptors(cacheOptions, inspector, options);
  }

  onUnauthorizedException(): Promise<void> {
    return this.options.unauthorization.onUnauthorizedException();
  }
}
