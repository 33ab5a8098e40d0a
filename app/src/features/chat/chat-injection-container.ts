import type { ServiceLocator } from '../../core/locator/locator';

export const ChatDependecyInjection = {
  call(_sl: ServiceLocator): void {},
};
