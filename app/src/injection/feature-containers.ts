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
import type { PlatformServices } from './platform-services';

type Container = (sl: ServiceLocator, platform: PlatformServices) => void;

// Loaded after the first screen: the features' data layers read their answers with the
// contract's schemas, which the splash and the sign-in form do not need to show.
// Each container runs its steps in the order data source, repository, state holder.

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
};

/** The features' containers, called in this order with the same locator. */
const featureContainers: readonly Container[] = [
  ProfileDependencyInjection,
  SharedDependencyInjection,
  SignUpDependencyInjection,
  LoginDependencyInjection,
];

/** What the first screens' state holders reach through the loaded features. */
export interface FeatureDataLayers {
  sharedRepository(): SharedRepository;
  loginRepository(): LoginRepository;
  profileRepository(): ProfileRepository;
}

export function registerFeatures(sl: ServiceLocator, p: PlatformServices): FeatureDataLayers {
  for (const container of featureContainers) container(sl, p);
  return {
    sharedRepository: () => sl.get(SharedRepository),
    loginRepository: () => sl.get(LoginRepository),
    profileRepository: () => sl.get(ProfileRepository),
  };
}
