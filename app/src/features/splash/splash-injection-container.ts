import type { ServiceLocator } from '../../core/locator/locator';

export const SplashInjection = {
  call(_sl: ServiceLocator): void {},
};
