import { ITokenAuthorization } from '../core/auth-token/token-authorization';
import { Geolocalization } from '../core/geolocation/geolocalization';
import { GetDistanceToGeolocalization } from '../core/geolocation/get-distance-to-geolocalization';
import { GetUserGeolocalization } from '../core/geolocation/get-user-geolocalization';
import type { ServiceLocator } from '../core/locator/locator';
import { scalePicture } from '../core/platform/picture-scaler';
import {
  ILoginDatasource,
  LoginDatasource,
} from '../features/login/data/datasource/login-datasource';
import { LoginRepository } from '../features/login/data/repository/login-repository';
import { ProfileRepository } from '../features/profile/data/repository/profile-repository';
import { ProfileEditScreenCubit } from '../features/profile/presenter/cubit/profile-edit-screen-cubit';
import { ProfileDatasource } from '../features/shared/data/datasource/profile-datasource';
import { ProfileRead } from '../features/shared/data/datasource/profile-read';
import {
  IFollowDatasource,
  INotificationDatasource,
  ISuggestionDatasource,
} from '../features/shared/data/datasource/social-tokens';
import { deferredHttpClient } from '../features/shared/data/deferred-http-client';
import { SharedRepository } from '../features/shared/data/repository/shared-repository';
import {
  ISignUpDatasource,
  SignUpDatasource,
} from '../features/signup/data/datasource/sign-up-datasource';
import { SignUpRepository } from '../features/signup/data/repository/sign-up-repository';
import { SignUpScreenCubit } from '../features/signup/presenter/cubit/sign-up-screen-cubit';
import { ImageCache } from '../ui/widgets/image/image-cache';
import { imageUrlForKey } from '../ui/widgets/image/image-url';
import type {
  ExploreDependencies,
  ExploreResultDependencies,
  GroupsDependencies,
  NotificationDependencies,
  ProfileDependencies,
  SocialDependencies,
} from './app-lazy-containers';
import { directConfig, type PlatformServices } from './platform-services';

type Container = (sl: ServiceLocator, platform: PlatformServices) => void;

// Loaded after the first screen: the features' data layers read their answers with the
// contract's schemas, which the splash and the sign-in form do not need to show.
// Each container runs its steps in the order data source, repository, state holder.

const ProfileDependencyInjection: Container = (sl, p) => {
  sl.registerLazySingleton(
    ProfileDatasource,
    () => new ProfileDatasource(deferredHttpClient(sl), directConfig(p), sl.get(ProfileRead)),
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

// The friendship and notification sources register with their screens (the `social` lazy
// container); a repository looks them up when one of its social operations runs.
const SharedDependencyInjection: Container = (sl) => {
  sl.registerFactory(
    SharedRepository,
    () =>
      new SharedRepository({
        profileDatasource: sl.get(ProfileDatasource),
        social: () => ({
          notificationDatasource: sl.get(INotificationDatasource),
          followDatasource: sl.get(IFollowDatasource),
          suggestionDatasource: sl.get(ISuggestionDatasource),
        }),
      }),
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
};

// The friendship and notification sources, the member cards' follow use case and button.
function SocialDependencyInjection(sl: ServiceLocator, m: SocialDependencies): void {
  const http = () => deferredHttpClient(sl);
  sl.registerFactory(INotificationDatasource, () => new m.NotificationDatasource(http()));
  sl.registerFactory(ISuggestionDatasource, () => new m.SuggestionDatasource(http()));
  sl.registerLazySingleton(IFollowDatasource, () => new m.FollowDatasource(http()));
  sl.registerLazySingleton(
    m.FollowUserUseCase,
    () => new m.RemoteFollowUserUseCase(sl.get(IFollowDatasource)),
  );
  sl.registerFactory(
    m.FollowButtonCubit,
    () => new m.FollowButtonCubit(sl.get(m.FollowUserUseCase)),
  );
}

// The profile screens' state holders, around the shared repository and the profile source.
function ProfileScreensDependencyInjection(
  sl: ServiceLocator,
  p: PlatformServices,
  m: ProfileDependencies,
): void {
  const userName = () => p.session.user?.userName;
  const shared = () => sl.get(SharedRepository);
  const datasource = () => sl.get(ProfileDatasource);
  sl.registerFactory(
    m.ProfileScreenCubit,
    () => new m.ProfileScreenCubit({ repository: shared(), signedIn: userName }),
  );
  sl.registerFactory(m.ProfileImagesCubit, () => new m.ProfileImagesCubit(shared()));
  sl.registerFactory(m.ProfileBlockUserCubit, () => new m.ProfileBlockUserCubit(shared()));
  sl.registerFactory(m.MyProfileScreenCubit, () => new m.MyProfileScreenCubit(shared(), userName));
  sl.registerFactory(
    m.MyProfileImagesCubit,
    () => new m.MyProfileImagesCubit(shared(), userName, scalePicture),
  );
  sl.registerFactory(
    m.MyProfileListFriendsCubit,
    () => new m.MyProfileListFriendsCubit(datasource()),
  );
  sl.registerFactory(m.ProfileListFriendsCubit, () => new m.ProfileListFriendsCubit(datasource()));
  sl.registerFactory(
    m.MyProfileListBlockedFriendsCubit,
    () => new m.MyProfileListBlockedFriendsCubit(datasource()),
  );
}

function NotificationDependencyInjection(sl: ServiceLocator, m: NotificationDependencies): void {
  sl.registerFactory(
    m.NotificationScreenCubit,
    () => new m.NotificationScreenCubit(sl.get(SharedRepository)),
  );
}

/** The features' containers, called in this order with the same locator. */
const featureContainers: readonly Container[] = [
  ProfileDependencyInjection,
  SharedDependencyInjection,
  SignUpDependencyInjection,
  LoginDependencyInjection,
];

// Explore's classes arrive with its screens; the composition root runs this before showing them.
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
          upload: directConfig(p),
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

/** What the first screens' state holders reach through the loaded features. */
export interface FeatureDataLayers {
  sharedRepository(): SharedRepository;
  loginRepository(): LoginRepository;
  profileDatasource(): ProfileDatasource;
  // the containers of screens that register on their first visit, with these layers loaded
  registerSocial(m: SocialDependencies): void;
  registerProfileScreens(m: ProfileDependencies): void;
  registerNotifications(m: NotificationDependencies): void;
  registerExplore(m: ExploreDependencies): void;
  /** Needs explore's classes, which `explore` answers once they are registered. */
  registerExploreResults(m: ExploreResultDependencies, explore: () => ExploreDependencies): void;
  registerGroups(m: GroupsDependencies): void;
  profileRepository(): ProfileRepository;
}

export function registerFeatures(sl: ServiceLocator, p: PlatformServices): FeatureDataLayers {
  for (const container of featureContainers) container(sl, p);
  return {
    sharedRepository: () => sl.get(SharedRepository),
    loginRepository: () => sl.get(LoginRepository),
    profileDatasource: () => sl.get(ProfileDatasource),
    registerSocial: (m) => SocialDependencyInjection(sl, m),
    registerProfileScreens: (m) => ProfileScreensDependencyInjection(sl, p, m),
    registerNotifications: (m) => NotificationDependencyInjection(sl, m),
    registerExplore: (m) => ExploreDependencyInjection(sl, p)(m),
    registerExploreResults: (m, explore) => ExploreResultDependencyInjection(sl, explore)(m),
    registerGroups: (m) => GroupsDependencyInjection(sl, p)(m),
    profileRepository: () => sl.get(ProfileRepository),
  };
}
