import type { ServiceLocator } from '../../core/locator/locator';

export const SharedDependencyInjection = {
  call(_sl: ServiceLocator): void {},
};
