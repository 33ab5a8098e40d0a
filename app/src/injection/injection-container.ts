import { HttpRequestToken } from '../core/auth-token/http-request-token';
import {
  ITokenAuthorization,
  TokenAuthorizationImpl,
} from '../core/auth-token/token-authorization';
import {
  InternetConnectivity,
  InternetConnectivityImpl,
  type ConnectivityProbe,
} from '../core/connectivity/internet-connectivity';
import { LoggedUserManager } from '../core/entity/logged-user-manager';
import { HttpAdapter } from '../core/http/http-adapter';
import { HttpInterceptors } from '../core/http/http-interceptors';
import { HttpResponse } from '../core/http/http-response';
import { IHttpClient } from '../core/http/ihttp';
import { HttpInspector } from '../core/http/interceptors/http-inspector';
import { HttpClient, loadHttpClient } from '../core/http/load-http-client';
import type { ServiceLocator } from '../core/locator/locator';
import { UnauthorizationMixin } from '../core/mixin/unauthorization-mixin';
import type { KeyValueStore } from '../core/platform/key-value-store';
import {
  ILoginDatasource,
  LoginDatasource,
} from '../features/login/data/datasource/login-datasource';
import { LoginRepository } from '../features/login/data/repository/login-repository';
import { LoginScreenCubit } from '../features/login/presenter/cubit/login-screen-cubit';
import { ProfileRepository } from '../features/profile/data/repository/profile-repository';
import { ProfileEditScreenCubit } from '../features/profile/presenter/cubit/profile-edit-screen-cubit';
import { ProfileDatasource } from '../features/shared/data/datasource/profile-datasource';
import { deferredHttpClient } from '../features/shared/data/deferred-http-client';
import { SharedRepository } from '../features/shared/data/repository/shared-repository';
import {
  ISignUpDatasource,
  SignUpDatasource,
} from '../features/signup/data/datasource/sign-up-datasource';
import { SignUpRepository } from '../features/signup/data/repository/sign-up-repository';
import { SignUpScreenCubit } from '../features/signup/presenter/cubit/sign-up-screen-cubit';
import { SplashScreenCubit } from '../features/splash/presenter/cubit/splash-screen-cubit';
import { ImageCache } from '../ui/widgets/image/image-cache';

/** What the app is built from that comes from the platform or the build. */
export interface PlatformServices {
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
  connectivity: ConnectivityProbe;
  session: LoggedUserManager;
  imageCache: ImageCache;
  apiBaseUrl: string;
  clientId: string;
  development: boolean;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
}

type Container = (sl: ServiceLocator, platform: PlatformServices) => void;

// Feature containers, each running its steps in the order data source,
// repository, state holder.

const SplashInjection: Container = (sl, p) => {
  sl.registerFactory(
    SplashScreenCubit,
    () =>
      new SplashScreenCubit({
        sharedRepository: sl.get(SharedRepository),
        secureStore: p.secureStore,
        userManager: p.session,
      }),
  );
};

const ProfileDependencyInjection: Container = (sl, p) => {
  sl.registerLazySingleton(
    ProfileDatasource,
    () =>
      new ProfileDatasource(deferredHttpClient(sl), {
        baseUrl: () => p.apiBaseUrl,
        token: () => p.session.user?.token,
        fetch: p.fetch,
      }),
  );
  sl.registerLazySingleton(
    ProfileRepository,
    () => new ProfileRepository(sl.get(ProfileDatasource)),
  );
  sl.registerFactory(
    ProfileEditScreenCubit,
    () =>
      new ProfileEditScreenCubit(
        sl.get(ProfileRepository),
        sl.get(SharedRepository),
        sl.get(LoginRepository),
        p.preferences,
        p.session,
      ),
  );
};

// The friendship and notification data sources join SharedRepository with their own feature.
const SharedDependencyInjection: Container = (sl) => {
  sl.registerFactory(
    SharedRepository,
    () => new SharedRepository({ profileDatasource: sl.get(ProfileDatasource) }),
  );
};

const SignUpDependencyInjection: Container = (sl, p) => {
  sl.registerLazySingleton(ISignUpDatasource, () => new SignUpDatasource(deferredHttpClient(sl)));
  sl.registerLazySingleton(
    SignUpRepository,
    () =>
      new SignUpRepository(sl.get(ISignUpDatasource), {
        secure: p.secureStore,
        preferences: p.preferences,
      }),
  );
  sl.registerFactory(
    SignUpScreenCubit,
    () =>
      new SignUpScreenCubit(
        sl.get(SignUpRepository),
        sl.get(LoginRepository),
        sl.get(SharedRepository),
        sl.get(ProfileRepository),
        p.session,
      ),
  );
};

const LoginDependencyInjection: Container = (sl, p) => {
  sl.registerFactory(
    ILoginDatasource,
    () => new LoginDatasource(deferredHttpClient(sl), p.clientId),
  );
  sl.registerFactory(
    LoginRepository,
    () =>
      new LoginRepository({
        datasource: sl.get(ILoginDatasource),
        secureStore: p.secureStore,
        preferences: p.preferences,
      }),
  );
  sl.registerFactory(
    LoginScreenCubit,
    () =>
      new LoginScreenCubit({
        loginRepository: sl.get(LoginRepository),
        sharedRepository: sl.get(SharedRepository),
        userManager: p.session,
      }),
  );
};

/** The features' containers, called in this order with the same locator. */
const featureContainers: readonly Container[] = [
  SplashInjection,
  ProfileDependencyInjection,
  SharedDependencyInjection,
  SignUpDependencyInjection,
  LoginDependencyInjection,
];

/** The one place the app is wired: the core HTTP stack, the session, then every feature. */
export class InjectionContainer {
  constructor(
    private readonly sl: ServiceLocator,
    private readonly platform: PlatformServices,
  ) {}

  /** Makes every registration before returning; the async ones finish on their own. */
  initialize(): void {
    const { sl, platform: p } = this;
    sl.registerSingleton(LoggedUserManager, p.session);
    sl.registerSingleton(ImageCache, p.imageCache);
    // The next user of a shared phone must not see the last one's pictures.
    p.session.userChanges.subscribe((user) => {
      if (!user) p.imageCache.clear();
    });
    sl.registerLazySingleton(
      UnauthorizationMixin,
      () =>
        new UnauthorizationMixin({
          secure: p.secureStore,
          prefs: p.preferences,
          session: p.session,
        }),
    );
    sl.registerLazySingleton(HttpInspector, () =>
      exposeInDevelopment(new HttpInspector(p.development)),
    );
    sl.registerFactory(HttpResponse, () => HttpResponse.instance);
    sl.registerLazySingleton(
      InternetConnectivity,
      () => new InternetConnectivityImpl(p.connectivity),
    );
    sl.registerLazySingleton(ITokenAuthorization, () => new TokenAuthorizationImpl(p.secureStore));
    sl.registerLazySingleton(
      HttpRequestToken,
      () => new HttpRequestToken(sl.get(ITokenAuthorization)),
    );
    // The HTTP stack (axios with it) loads on the first request, off the sign-in path;
    // main starts it at once when a signed-in user comes back.
    sl.registerLazySingletonAsync(HttpInterceptors, () =>
      HttpInterceptors.createAsync(sl.get(HttpInspector), {
        development: p.development,
        unauthorization: sl.get(UnauthorizationMixin),
      }),
    );
    sl.registerLazySingletonAsync(HttpClient, async () => {
      const interceptors = await sl.getAsync(HttpInterceptors);
      return loadHttpClient({ baseURL: p.apiBaseUrl, interceptors: interceptors.interceptors });
    });
    sl.registerLazySingletonAsync(IHttpClient, async () => {
      await sl.getAsync(HttpInterceptors);
      const client = await sl.getAsync(HttpClient);
      return new HttpAdapter(
        client,
        sl.get(InternetConnectivity),
        sl.get(HttpRequestToken),
        sl.get(HttpResponse),
      );
    });
    for (const container of featureContainers) container(sl, p);
  }
}

function exposeInDevelopment(inspector: HttpInspector): HttpInspector {
  if (inspector.enabled && typeof window !== 'undefined') {
    (window as unknown as { __lunetraHttp?: HttpInspector }).__lunetraHttp = inspector;
  }
  return inspector;
}
