import { jwtDecode } from 'jwt-decode';

import { HttpRequestToken } from '../core/auth-token/http-request-token';
import {
  ITokenAuthorization,
  TokenAuthorizationImpl,
} from '../core/auth-token/token-authorization';
import { LoggedUserManager } from '../core/entity/logged-user-manager';
import {
  GetDistanceToGeolocalization,
  LocalGetDistanceToGeolocalization,
} from '../core/geolocation/get-distance-to-geolocalization';
import {
  GetUserGeolocalization,
  LocalGetUserGeolocalization,
} from '../core/geolocation/get-user-geolocalization';
import { RecentFix } from '../core/geolocation/recent-fix';
import { IHttpClient } from '../core/http/ihttp';
import type { ServiceLocator } from '../core/locator/locator';
import { UnauthorizationMixin } from '../core/mixin/unauthorization-mixin';
import { locationService } from '../core/platform/location-service';
import { LoginScreenCubit } from '../features/login/presenter/cubit/login-screen-cubit';
import { ChatDirectoryKey } from '../features/shared/chat/chat-directory';
import { ChatLookupKey } from '../features/shared/chat/chat-lookup';
import { ProfileRead } from '../features/shared/data/datasource/profile-read';
import { SplashScreenCubit } from '../features/splash/presenter/cubit/splash-screen-cubit';
import { ImageCache } from '../ui/widgets/image/image-cache';
import {
  AppLazyContainers,
  type AppContainers,
  type ExploreDependencies,
  type SocialDependencies,
} from './app-lazy-containers';
import { ChatFeature, ChatFeatureKey } from './chat-feature';
import type { FeatureDataLayers } from './feature-containers';
import { LazyContainers } from './lazy-containers';
import { directConfig, type PlatformServices } from './platform-services';

export type { PlatformServices } from './platform-services';

type Features = () => Promise<FeatureDataLayers>;
/** What the first screens' containers share with the container object. */
interface StartUp {
  features: Features;
  /** A splash state holder already checking, handed to the first splash screen. */
  startedSplash?: SplashScreenCubit;
  startSplash?: () => void;
}
type Container = (sl: ServiceLocator, platform: PlatformServices, startUp: StartUp) => void;

// The first screens' state holders are registered at start-up; what they call on the
// data layers waits for the features to load, so the splash and the sign-in form show
// before the contract's schemas arrive.

/**
 * The splash's check started before its screen is built: the screen's own first call
 * picks up the check under way instead of starting another.
 */
class StartedSplashScreenCubit extends SplashScreenCubit {
  private started?: Promise<void> = super.verifyLoggedUser();

  override verifyLoggedUser(): Promise<void> {
    const started = this.started;
    this.started = undefined;
    return started ?? super.verifyLoggedUser();
  }
}

const SplashInjection: Container = (sl, p, startUp) => {
  const { features } = startUp;
  const deps = {
    sharedRepository: {
      loadUserProfile: async (userName: string) =>
        (await features()).sharedRepository().loadUserProfile(userName),
    },
    secureStore: p.secureStore,
    userManager: p.session,
  };
  startUp.startSplash = () => (startUp.startedSplash = new StartedSplashScreenCubit(deps));
  sl.registerFactory(SplashScreenCubit, () => {
    const started = startUp.startedSplash;
    startUp.startedSplash = undefined;
    return started ?? new SplashScreenCubit(deps);
  });
};

const LoginDependencyInjection: Container = (sl, p, { features }) => {
  sl.registerFactory(
    LoginScreenCubit,
    () =>
      new LoginScreenCubit({
        loginRepository: {
          signIn: async (username, password, confirm) =>
            (await features()).loginRepository().signIn(username, password, confirm),
        },
        sharedRepository: {
          loadUserProfile: async (userName) =>
            (await features()).sharedRepository().loadUserProfile(userName),
        },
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

/** The first screens' containers; every other feature's are in `feature-containers`. */
const firstScreenContainers: readonly Container[] = [
  LocationInjection,
  SplashInjection,
  LoginDependencyInjection,
];

/** The one place the app is wired: the core HTTP stack, the session, then every feature. */
export class InjectionContainer {
  constructor(
    private readonly sl: ServiceLocator,
    private readonly platform: PlatformServices,
  ) {}

  private loaded?: Promise<FeatureDataLayers>;
  /** Set once the features' data layers have registered. */
  private layers?: FeatureDataLayers;
  private readonly startUp: StartUp = { features: () => this.features() };

  /**
   * Loads and registers every feature's data layer and state holders, once; the routes
   * of every screen but the first ones wait for it.
   */
  readonly features: Features = () =>
    (this.loaded ??= import('./feature-containers').then(
      (m) => (this.layers = m.registerFeatures(this.sl, this.platform)),
      (error: unknown) => {
        // a failed fetch of the chunk is tried again on the next use
        this.loaded = undefined;
        throw error;
      },
    ));

  /**
   * Starts the stored session's check (token, claims, profile request) now, before the
   * splash chunk arrives; the splash screen's state holder is the one doing it.
   */
  startSplashCheck(): void {
    this.startUp.startSplash?.();
  }

  /**
   * Sends the stored session's profile request at once, named by the token's unchecked
   * "username", while the claims' reader and the data layers still load: the splash's own
   * read, once the claims are checked, takes its answer. A token without a readable name
   * sends nothing here.
   */
  readProfileAhead(token: string): void {
    let username: unknown;
    try {
      username = jwtDecode<{ username?: unknown }>(token).username;
    } catch (_error) {
      return;
    }
    if (typeof username === 'string' && username !== '')
      this.sl.get(ProfileRead).ahead(username, token);
  }

  /** Makes the start-up registrations; the features come with `features()`. */
  initialize(): void {
    const { sl, platform: p } = this;
    sl.registerSingleton(LoggedUserManager, p.session);
    sl.registerSingleton(ImageCache, p.imageCache);
    sl.registerSingleton(ProfileRead, new ProfileRead(directConfig(p)));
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
    sl.registerLazySingleton(ITokenAuthorization, () => new TokenAuthorizationImpl(p.secureStore));
    sl.registerLazySingleton(
      HttpRequestToken,
      () => new HttpRequestToken(sl.get(ITokenAuthorization)),
    );
    // The HTTP stack (axios with it) loads and registers on the first request, off the
    // sign-in path; main starts it at once when a signed-in user comes back.
    sl.registerLazySingletonAsync(IHttpClient, () =>
      import('./http-stack').then((m) => m.registerHttpStack(sl, p)),
    );
    for (const container of firstScreenContainers) container(sl, p, this.startUp);
    // The chat follows the session from the first sign-in; its code loads then, once the
    // first screen is up (a chat screen opened earlier asks for it at once).
    const chat = new ChatFeature(() =>
      import('./chat-registration').then((m) => m.registerChat(sl, p, this.features)),
    );
    sl.registerSingleton(ChatFeatureKey, chat);
    sl.registerSingleton(ChatLookupKey, chat);
    sl.registerSingleton(ChatDirectoryKey, chat);
    p.session.userChanges.subscribe((user) => user && chat.startWhenIdle());
    // The friendship and profile screens register with the features' chunk, loaded by then
    // (their routes wait for it); the member list may come first, so social waits for it.
    const layers = () => {
      if (!this.layers) throw new Error('the features are registered before their screens');
      return this.layers;
    };
    const social = (m: SocialDependencies) =>
      this.layers
        ? this.layers.registerSocial(m)
        : void this.features().then((l) => l.registerSocial(m));
    // Explore's and the groups' containers come with the features' chunk too, so the
    // sign-in form does not carry them; their routes wait for it before showing a screen.
    const withLayers = (register: (l: FeatureDataLayers) => void) =>
      this.layers ? register(this.layers) : void this.features().then(register);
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
          withLayers((l) => l.registerExplore(m));
        },
        exploreResults: (m) => withLayers((l) => l.registerExploreResults(m, exploreClasses)),
        groups: (m) => {
          sl.get(AppLazyContainers).ensure('social', m.socialDependencies);
          withLayers((l) => l.registerGroups(m));
        },
        social,
        profile: (m) => {
          sl.get(AppLazyContainers).ensure('social', m.socialDependencies);
          layers().registerProfileScreens(m);
        },
        notifications: (m) => {
          sl.get(AppLazyContainers).ensure('social', m.socialDependencies);
          layers().registerNotifications(m);
        },
      }),
    );
  }
}
