import type { ServiceLocator } from '../../core/locator/locator';

export const LoginDependencyInjection = {
  call(_sl: ServiceLocator): void {},
};
