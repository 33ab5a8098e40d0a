import type { ServiceLocator } from '../../core/locator/locator';

export const MyProfileDependencyInjection = {
  call(_sl: ServiceLocator): void {},
};
