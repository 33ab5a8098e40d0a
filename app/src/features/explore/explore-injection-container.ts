import type { ServiceLocator } from '../../core/locator/locator';

export const ExploreDependencyInjection = {
  call(_sl: ServiceLocator): void {},
};
