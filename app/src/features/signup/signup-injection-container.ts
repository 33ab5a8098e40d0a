import type { ServiceLocator } from '../../core/locator/locator';
import { LoginRepository } from '../login/data/repository/login-repository';
import { ProfileRepository } from '../profile/data/repository/profile-repository';
import { deferredHttpClient } from '../shared/data/deferred-http-client';
import { SharedRepository } from '../shared/data/repository/shared-repository';
import { ISignUpDatasource, SignUpDatasource } from './data/datasource/sign-up-datasource';
import { SignUpRepository } from './data/repository/sign-up-repository';
import { SignUpScreenCubit } from './presenter/cubit/sign-up-screen-cubit';

export const SignUpDependencyInjection = {
  call(sl: ServiceLocator): void {
    datasource(sl);
    repository(sl);
    cubit(sl);
  },
};

function datasource(sl: ServiceLocator): void {
  sl.registerLazySingleton(ISignUpDatasource, () => new SignUpDatasource(deferredHttpClient(sl)));
}

function repository(sl: ServiceLocator): void {
  sl.registerLazySingleton(SignUpRepository, () => new SignUpRepository(sl.get(ISignUpDatasource)));
}

function cubit(sl: ServiceLocator): void {
  sl.registerFactory(
    SignUpScreenCubit,
    () =>
      new SignUpScreenCubit(
        sl.get(SignUpRepository),
        sl.get(LoginRepository),
        sl.get(SharedRepository),
        sl.get(ProfileRepository),
      ),
  );
}
