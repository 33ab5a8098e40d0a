import { IHttpClient } from '../../../core/http/ihttp';
import type { ServiceLocator } from '../../../core/locator/locator';

/**
 * The shared client is an async singleton; screens may build their data sources
 * before it is ready (the splash does at once), so each call waits for it.
 */
export function deferredHttpClient(sl: ServiceLocator): IHttpClient {
  return {
    request: async (method, url, options) =>
      (await sl.getAsync(IHttpClient)).request(method, url, options),
  };
}
