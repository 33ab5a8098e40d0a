import { LoggedUserManager } from '../../core/entity/logged-user-manager';
import type { ServiceLocator } from '../../core/locator/locator';
import { preferences } from '../../core/platform/preferences';
import { secureStore } from '../../core/platform/secure-store';
import { deferredHttpClient } from '../shared/data/deferred-http-client';
import { SharedRepository } from '../shared/data/repository/shared-repository';
import { ILoginDatasource, LoginDatasource } from './data/datasource/login-datasource';
import { LoginRepository } from './data/repository/login-repository';
import { LoginScreenCubit } from './presenter/cubit/login-screen-cubit';

export const LoginDependencyInjection = {
  call(sl: ServiceLocator): void {
    datasource(sl);
    repository(sl);
    cubit(sl);
  },
};

function datasource(sl: ServiceLocator): void {
  sl.registerFactory(ILoginDatasource, () => new LoginDatasource(deferredHttpClient(sl)));
}

function repository(sl: ServiceLocator): void {
  sl.registerFactory(
    LoginRepository,
    () => new LoginRepository({ datasource: sl.get(ILoginDatasource), secureStore, preferences }),
  );
}

function cubit(sl: ServiceLocator): void {
  sl.registerFactory(
    LoginScreenCubit,
    () =>
      new LoginScreenCubit({
        loginRepository: sl.get(LoginRepository),
        sharedRepository: sl.get(SharedRepository),
        userManager: LoggedUserManager.instance,
      }),
  );
}
