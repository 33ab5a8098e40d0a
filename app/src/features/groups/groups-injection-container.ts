import type { ServiceLocator } from '../../core/locator/locator';

export const GroupsDependencyInjection = {
  call(_sl: ServiceLocator): void {},
};
