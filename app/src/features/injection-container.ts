import { HttpRequestToken } from '../core/auth-token/http-request-token';
import {
  ITokenAuthorization,
  TokenAuthorizationImpl,
} from '../core/auth-token/token-authorization';
import {
  InternetConnectivity,
  InternetConnectivityImpl,
} from '../core/connectivity/internet-connectivity';
import { CoreDependencyInjection } from '../core/core-injection-container';
import { HttpAdapter } from '../core/http/http-adapter';
import { HttpInterceptors } from '../core/http/http-interceptors';
import { HttpResponse } from '../core/http/http-response';
import { IHttpClient } from '../core/http/ihttp';
import { HttpInspector } from '../core/http/interceptors/http-inspector';
import { HttpClient, loadHttpClient } from '../core/http/load-http-client';
import type { ServiceLocator } from '../core/locator/locator';
import { isDevelopment } from '../settings';
import { ChatDependecyInjection } from './chat/chat-injection-container';
import { ExploreDependencyInjection } from './explore/explore-injection-container';
import { GroupsDependencyInjection } from './groups/groups-injection-container';
import { LoginDependencyInjection } from './login/login-injection-container';
import { MyProfileDependencyInjection } from './my-profile/my-profile-injection-container';
import { NotificationDependencyInjection } from './notification/notification-injection-container';
import { ProfileDependencyInjection } from './profile/profile-injection-container';
import { SharedDependencyInjection } from './shared/shared-injection-container';
import { SignUpDependencyInjection } from './signup/signup-injection-container';
import { SplashInjection } from './splash/splash-injection-container';

export interface FeatureContainer {
  call(sl: ServiceLocator): void;
}

/** In this order; each is given the same locator. */
export const featureContainers: readonly FeatureContainer[] = [
  SplashInjection,
  ProfileDependencyInjection,
  MyProfileDependencyInjection,
  SharedDependencyInjection,
  SignUpDependencyInjection,
  NotificationDependencyInjection,
  LoginDependencyInjection,
  GroupsDependencyInjection,
  ChatDependecyInjection,
  ExploreDependencyInjection,
  CoreDependencyInjection,
];

export class InjectionContainer {
  constructor(
    private readonly sl: ServiceLocator,
    private readonly containers: readonly FeatureContainer[] = featureContainers,
  ) {}

  /** Makes every registration before returning; the async ones finish on their own. */
  initialize(): void {
    const sl = this.sl;
    sl.registerLazySingleton(HttpInspector, () =>
      exposeInDevelopment(new HttpInspector(isDevelopment)),
    );
    sl.registerFactory(HttpResponse, () => HttpResponse.instance);
    sl.registerLazySingleton(InternetConnectivity, () => new InternetConnectivityImpl());
    sl.registerLazySingleton(ITokenAuthorization, () => new TokenAuthorizationImpl());
    sl.registerLazySingleton(
      HttpRequestToken,
      () => new HttpRequestToken(sl.get(ITokenAuthorization)),
    );
    sl.registerSingletonAsync(HttpInterceptors, () =>
      HttpInterceptors.createAsync(sl.get(HttpInspector)),
    );
    sl.registerSingletonAsync(HttpClient, async () => {
      const interceptors = await sl.getAsync(HttpInterceptors);
      return loadHttpClient({ interceptors: interceptors.interceptors });
    });
    sl.registerSingletonAsync(IHttpClient, async () => {
      await sl.getAsync(HttpInterceptors);
      const client = await sl.getAsync(HttpClient);
      return new HttpAdapter(
        client,
        sl.get(InternetConnectivity),
        sl.get(HttpRequestToken),
        sl.get(HttpResponse),
      );
    });
    for (const container of this.containers) container.call(sl);
  }
}

function exposeInDevelopment(inspector: HttpInspector): HttpInspector {
  if (inspector.enabled && typeof window !== 'undefined') {
    (window as unknown as { __lunetraHttp?: HttpInspector }).__lunetraHttp = inspector;
  }
  return inspector;
}
