// The notifications screen loads with the classes the composition root registers for it.
export * as notificationDependencies from '../../notification-dependencies';
export { default as NotificationScreen } from './notification-screen';
