import type { ServiceLocator } from './locator/locator';

/** The core's own use cases; the location ones arrive with the explore feature. */
export const CoreDependencyInjection = {
  call(sl: ServiceLocator): void {
    CoreDependencyInjection._usecases(sl);
  },
  _usecases(_sl: ServiceLocator): void {},
};
