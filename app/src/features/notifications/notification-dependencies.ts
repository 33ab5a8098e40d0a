// What the composition root registers for the notifications screen, loaded with it.
export { NotificationScreenCubit } from './presenter/cubit/notification-screen-cubit';
export * as socialDependencies from '../shared/social-dependencies';
