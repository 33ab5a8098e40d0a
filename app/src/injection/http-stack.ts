import { HttpRequestToken } from '../core/auth-token/http-request-token';
import {
  InternetConnectivity,
  InternetConnectivityImpl,
} from '../core/connectivity/internet-connectivity';
import { HttpAdapter } from '../core/http/http-adapter';
import { createHttpClient } from '../core/http/http-client';
import { HttpInterceptors } from '../core/http/http-interceptors';
import { HttpResponse } from '../core/http/http-response';
import type { IHttpClient } from '../core/http/ihttp';
import { HttpInspector } from '../core/http/interceptors/http-inspector';
import { HttpClient } from '../core/http/load-http-client';
import type { ServiceLocator } from '../core/locator/locator';
import { UnauthorizationMixin } from '../core/mixin/unauthorization-mixin';
import type { PlatformServices } from './platform-services';

/**
 * Registers the core HTTP stack and builds the shared client over it. Loaded with the
 * first request, so a signed-out start does not wait for it.
 */
export async function registerHttpStack(
  sl: ServiceLocator,
  p: PlatformServices,
): Promise<IHttpClient> {
  sl.registerLazySingleton(HttpInspector, () =>
    exposeInDevelopment(new HttpInspector(p.development)),
  );
  sl.registerFactory(HttpResponse, () => HttpResponse.instance);
  sl.registerLazySingleton(
    InternetConnectivity,
    () => new InternetConnectivityImpl(p.connectivity),
  );
  sl.registerSingletonAsync(HttpInterceptors, () =>
    HttpInterceptors.createAsync(sl.get(HttpInspector), {
      development: p.development,
      unauthorization: sl.get(UnauthorizationMixin),
    }),
  );
  sl.registerSingletonAsync(HttpClient, async () => {
    const interceptors = await sl.getAsync(HttpInterceptors);
    return createHttpClient({ baseURL: p.apiBaseUrl, interceptors: interceptors.interceptors });
  });
  await sl.getAsync(HttpInterceptors);
  const client = await sl.getAsync(HttpClient);
  return new HttpAdapter(
    client,
    sl.get(InternetConnectivity),
    sl.get(HttpRequestToken),
    sl.get(HttpResponse),
  );
}

function exposeInDevelopment(inspector: HttpInspector): HttpInspector {
  if (inspector.enabled && typeof window !== 'undefined') {
    (window as unknown as { __lunetraHttp?: HttpInspector }).__lunetraHttp = inspector;
  }
  return inspector;
}
