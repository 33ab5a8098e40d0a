import { LoggedUserManager } from '../../core/entity/logged-user-manager';
import type { ServiceLocator } from '../../core/locator/locator';
import { secureStore } from '../../core/platform/secure-store';
import { SharedRepository } from '../shared/data/repository/shared-repository';
import { SplashScreenCubit } from './presenter/cubit/splash-screen-cubit';

export const SplashInjection = {
  call(sl: ServiceLocator): void {
    cubit(sl);
  },
};

function cubit(sl: ServiceLocator): void {
  sl.registerFactory(
    SplashScreenCubit,
    () =>
      new SplashScreenCubit({
        sharedRepository: sl.get(SharedRepository),
        secureStore,
        userManager: LoggedUserManager.instance,
      }),
  );
}
