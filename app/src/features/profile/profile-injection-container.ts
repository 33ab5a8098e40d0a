import type { ServiceLocator } from '../../core/locator/locator';
import { LoginRepository } from '../login/data/repository/login-repository';
import { deferredHttpClient } from '../shared/data/deferred-http-client';
import { SharedRepository } from '../shared/data/repository/shared-repository';
import { ProfileDatasource } from './data/datasource/profile-datasource';
import { ProfileRepository } from './data/repository/profile-repository';
import { ProfileEditScreenCubit } from './presenter/cubit/profile-edit-screen-cubit';

export const ProfileDependencyInjection = {
  call(sl: ServiceLocator): void {
    datasource(sl);
    repository(sl);
    cubit(sl);
  },
};

function datasource(sl: ServiceLocator): void {
  sl.registerLazySingleton(ProfileDatasource, () => new ProfileDatasource(deferredHttpClient(sl)));
}

function repository(sl: ServiceLocator): void {
  sl.registerLazySingleton(
    ProfileRepository,
    () => new ProfileRepository(sl.get(ProfileDatasource)),
  );
}

function cubit(sl: ServiceLocator): void {
  sl.registerFactory(
    ProfileEditScreenCubit,
    () =>
      new ProfileEditScreenCubit(
        sl.get(ProfileRepository),
        sl.get(SharedRepository),
        sl.get(LoginRepository),
      ),
  );
}
