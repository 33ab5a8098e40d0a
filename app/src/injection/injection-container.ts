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
import { Geolocalization } from '../core/geolocation/geolocalization';
import {
  GetDistanceToGeolocalization,
  LocalGetDistanceToGeolocalization,
} from '../core/geolocation/get-distance-to-geolocalization';
import {
  GetUserGeolocalization,
  LocalGetUserGeolocalization,
} from '../core/geolocation/get-user-geolocalization';
import { RecentFix } from '../core/geolocation/recent-fix';
import { HttpAdapter } from '../core/http/http-adapter';
import { HttpInterceptors } from '../core/http/http-interceptors';
import { HttpResponse } from '../core/http/http-response';
import { IHttpClient } from '../core/http/ihttp';
import { HttpInspector } from '../core/http/interceptors/http-inspector';
import { HttpClient, loadHttpClient } from '../core/http/load-http-client';
import type { ServiceLocator } from '../core/locator/locator';
import { UnauthorizationMixin } from '../core/mixin/unauthorization-mixin';
import type { KeyValueStore } from '../core/platform/key-value-store';
import { locationService, type LocationService } from '../core/platform/location-service';
import { scalePicture } from '../core/platform/picture-scaler';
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
import { imageUrlForKey } from '../ui/widgets/image/image-url';
import {
  AppLazyContainers,
  type AppContainers,
  type ExploreDependencies,
  type GroupsDependencies,
  type ExploreResultDependencies,
} from './app-lazy-containers';
import { LazyContainers } from './lazy-containers';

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
  /** The device's location service; the platform's own when not given. */
  location?: LocationService;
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
        (key) => sl.get(ImageCache).forget(imageUrlForKey(key, p.apiBaseUrl)),
        scalePicture,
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

const LocationInjection: Container = (sl, p) => {
  const device = p.location ?? locationService;
  sl.registerLazySingleton(
    GetUserGeolocalization,
    () => new LocalGetUserGeolocalization(new RecentFix(device)),
  );
  sl.registerFactory(
    GetDistanceToGeolocalization,
    () => new LocalGetDistanceToGeolocalization(sl.get(GetUserGeolocalization)),
  );
};

// Explore's classes arrive with its screens; the route table runs this before showing them.
const ExploreDependencyInjection =
  (sl: ServiceLocator, p: PlatformServices) => (m: ExploreDependencies) => {
    sl.registerLazySingleton(
      m.IExploreDatasource,
      () => new m.ExploreDatasource(deferredHttpClient(sl), p.preferences, p.session),
    );
    sl.registerLazySingleton(
      m.ExploreRepository,
      () =>
        new m.ExploreRepository(sl.get(m.IExploreDatasource), sl.get(GetDistanceToGeolocalization)),
    );
    sl.registerFactory(
      m.ExploreCubit,
      () => new m.ExploreCubit(sl.get(m.ExploreRepository), sl.get(GetUserGeolocalization)),
    );
  };

const ExploreResultDependencyInjection =
  (sl: ServiceLocator, explore: () => ExploreDependencies) => (m: ExploreResultDependencies) => {
    sl.registerFactory(
      m.ExploreResultCubit,
      () =>
        new m.ExploreResultCubit(
          sl.get(explore().ExploreRepository),
          sl.get(GetUserGeolocalization),
        ),
    );
  };

// The group screens bring their classes the same way.
const GroupsDependencyInjection =
  (sl: ServiceLocator, p: PlatformServices) => (m: GroupsDependencies) => {
    sl.registerFactory(m.IGroupDatasource, () => new m.GroupDatasource(deferredHttpClient(sl)));
    sl.registerFactory(
      m.GroupRepository,
      () =>
        new m.GroupRepository({
          datasource: sl.get(m.IGroupDatasource),
          distance: {
            distance: (target) =>
              sl
                .get(GetDistanceToGeolocalization)
                .distance(new Geolocalization(target.latitude, target.longitude)),
          },
          tokenAuthorization: sl.get(ITokenAuthorization),
          upload: {
            baseUrl: () => p.apiBaseUrl,
            token: () => p.session.user?.token,
            fetch: p.fetch,
          },
          userName: () => p.session.user?.userName,
        }),
    );
    sl.registerLazySingleton(
      m.IEnterGroupDatasource,
      () => new m.EnterGroupDatasource(deferredHttpClient(sl)),
    );
    sl.registerFactory(
      m.CreateGroupCubit,
      () =>
        new m.CreateGroupCubit(
          sl.get(m.GroupRepository),
          sl.get(GetUserGeolocalization),
          m.appToasts,
          scalePicture,
        ),
    );
    sl.registerFactory(
      m.EditGroupCubit,
      () => new m.EditGroupCubit(sl.get(m.GroupRepository), m.appToasts, scalePicture),
    );
    sl.registerFactory(
      m.GroupDetailsCubit,
      () => new m.GroupDetailsCubit(sl.get(m.GroupRepository)),
    );
    sl.registerFactory(
      m.GroupOptionsCubit,
      () => new m.GroupOptionsCubit(sl.get(m.GroupRepository), m.appToasts),
    );
    sl.registerFactory(
      m.EnterGroupButtonCubit,
      () => new m.EnterGroupButtonCubit(sl.get(m.IEnterGroupDatasource)),
    );
    sl.registerFactory(m.ListGroupsCubit, () => new m.ListGroupsCubit(sl.get(m.GroupRepository)));
    sl.registerFactory(
      m.ListGroupParticipantsCubit,
      () => new m.ListGroupParticipantsCubit(sl.get(m.GroupRepository)),
    );
    sl.registerFactory(
      m.SimpleGroupListCubit,
      () => new m.SimpleGroupListCubit(sl.get(m.GroupRepository)),
    );
  };

/** The features' containers, called in this order with the same locator. */
const featureContainers: readonly Container[] = [
  LocationInjection,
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
    sl.registerSingletonAsync(HttpInterceptors, () =>
      HttpInterceptors.createAsync(sl.get(HttpInspector), {
        development: p.development,
        unauthorization: sl.get(UnauthorizationMixin),
      }),
    );
    sl.registerSingletonAsync(HttpClient, async () => {
      const interceptors = await sl.getAsync(HttpInterceptors);
      return loadHttpClient({ baseURL: p.apiBaseUrl, interceptors: interceptors.interceptors });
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
    for (const container of featureContainers) container(sl, p);
    let explore: ExploreDependencies | undefined;
    const exploreClasses = () => {
      if (!explore) throw new Error('explore is registered before its results');
      return explore;
    };
    sl.registerSingleton(
      AppLazyContainers,
      new LazyContainers<AppContainers>({
        explore: (m) => {
          explore = m;
          ExploreDependencyInjection(sl, p)(m);
        },
        exploreResults: ExploreResultDependencyInjection(sl, exploreClasses),
        groups: GroupsDependencyInjection(sl, p),
      }),
    );
  }
}

function exposeInDevelopment(inspector: HttpInspector): HttpInspector {
  if (inspector.enabled && typeof window !== 'undefined') {
    (window as unknown as { __lunetraHttp?: HttpInspector }).__lunetraHttp = inspector;
  }
  return inspector;
}
