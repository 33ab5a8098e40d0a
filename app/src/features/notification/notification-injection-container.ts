import type { ServiceLocator } from '../../core/locator/locator';

export const NotificationDependencyInjection = {
  call(_sl: ServiceLocator): void {},
};
